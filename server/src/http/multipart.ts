import type { FastifyRequest } from 'fastify';
import type { UploadLimits } from '../config';
import { addParam, type ParamRecord } from './params';
import type { PreparedPicture, UploadStore } from '../images/upload-store';

/** One received file part, held in memory (the limits bound its size and count). */
export interface UploadedFile {
  field: string;
  bytes: Buffer;
  /** The decoded and re-encoded picture (or why it is refused), set by `preparePictures`. */
  picture?: PreparedPicture;
}

/** A malformed or oversized multipart body: answered as a client error, never as 500. */
export class RequestBodyError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'RequestBodyError';
  }
}

const LIMIT_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_REQ_FILE_TOO_LARGE']);

function asBodyError(error: unknown): RequestBodyError {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && LIMIT_CODES.has(code)) return new RequestBodyError('上传内容超出限制', 413);
  return new RequestBodyError('上传内容格式错误', 400);
}

export function multipartOptions(limits: UploadLimits) {
  return {
    throwFileSizeLimit: true,
    limits: {
      fieldNameSize: 100,
      fieldSize: limits.fieldBytes,
      fields: limits.fields,
      fileSize: limits.fileBytes,
      files: limits.files,
      parts: limits.fields + limits.files,
      headerPairs: limits.headerPairs,
    },
  };
}

/**
 * Reads a whole multipart body: plain fields go into `params`, file parts into the list.
 * The client's file name is never kept. An empty file (what a browser sends for a file
 * input left empty) is dropped. When a
 * field name is sent with several files, every one is kept in order; routes that take one
 * picture use the first.
 */
export async function readMultipart(
  request: FastifyRequest,
  params: ParamRecord,
  limits: UploadLimits,
): Promise<UploadedFile[]> {
  const files: UploadedFile[] = [];
  let total = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        total += bytes.length;
        if (total > limits.totalBytes) throw new RequestBodyError('上传内容超出限制', 413);
        if (bytes.length > 0) files.push({ field: part.fieldname, bytes });
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new RequestBodyError('上传内容超出限制', 413);
        if (typeof part.value === 'string') addParam(params, part.fieldname, part.value);
      }
    }
  } catch (error) {
    throw error instanceof RequestBodyError ? error : asBodyError(error);
  }
  return files;
}

/**
 * Decodes every received file as a picture before the route runs, so that storing one
 * (`ctx.saveImage`) stays a plain synchronous write. Runs after the session check: a
 * request without a valid session makes the server decode nothing.
 */
export async function preparePictures(files: UploadedFile[], uploads: UploadStore): Promise<void> {
  await Promise.all(
    files.map(async (file) => {
      file.picture = await uploads.prepare(file.bytes);
    }),
  );
}
