import { Status } from '../errors';

/** The answer record of every endpoint: HTTP 200 for every business answer. */
export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { status: Status.ok, msg, data };
}

export function fail<T = null>(msg: string, status: number = Status.fail, data: T = null as T): Envelope<T> {
  return { status, msg, data };
}
