import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BusinessError, Status } from '../errors';
import { fail } from './envelope';
import { markLogged, requestFields } from './request-log';

const CLIENT_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方式错误',
  406: '请求格式错误',
  413: '上传内容超出限制',
  415: '不支持的请求格式',
  431: '请求头过大',
};

function httpStatusOf(error: FastifyError): number {
  const code = error.statusCode;
  return typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
}

/**
 * One error handler for the whole server. Business refusals are HTTP 200 envelopes; body
 * and parser errors keep their 4xx status with an envelope; anything else is logged and
 * answered as a bare 500 envelope, never with the error's text, stack or SQL.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof BusinessError) return reply.code(200).send(fail(error.message, error.status, error.data));
    const httpStatus = httpStatusOf(error);
    if (httpStatus < 500) {
      markLogged(request);
      request.log.info({ ...requestFields(request), code: error.code, httpStatus }, 'client error');
      return reply.code(httpStatus).send(fail(CLIENT_MESSAGES[httpStatus] ?? '请求格式错误', Status.fail));
    }
    markLogged(request);
    request.log.error({ ...requestFields(request), err: error }, 'request failed');
    return reply.code(500).send(fail('系统繁忙，请稍后再试', 500));
  });
}

export function notFoundEnvelope(reply: FastifyReply) {
  return reply.code(404).send(fail(CLIENT_MESSAGES[404], 404));
}

/**
 * Errors Node finds before Fastify sees a request (a header block over the limit, a
 * malformed request line) also get an envelope, written straight to the socket.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const httpStatus = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(fail(CLIENT_MESSAGES[httpStatus], Status.fail));
  socket.end(
    `HTTP/1.1 ${httpStatus} ${STATUS_CODES[httpStatus]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
