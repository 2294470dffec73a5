import type { RouteContext } from '../http/route';
import { customerRecord, type CustomerRecord } from './customer-service';
import { rotateImPassword } from './im-credentials';
import { startSession } from './sessions';
import type { UserRow } from './users';

/** The own-profile record (`myInfo`). */
export interface MyInfo {
  id: number;
  account: string;
  avatar: string;
  phone: string;
  im_name: string;
}

export interface LoginAnswer {
  token: string;
  im_name: string;
  im_pwd: string;
  myInfo: MyInfo;
  customer: CustomerRecord;
}

export function myInfoOf(user: UserRow): MyInfo {
  return { id: user.id, account: user.account, avatar: user.avatar, phone: user.phone, im_name: user.im_name ?? '' };
}

/** A successful login: a fresh session token and a fresh IM password, both handed out once. */
export async function loginAnswer(ctx: RouteContext, user: UserRow): Promise<LoginAnswer> {
  const { db, config } = ctx.services;
  const imPwd = await rotateImPassword(db, user.id);
  const token = startSession(db, user.id, ctx.now, config.sessionTtlDays);
  return { token, im_name: user.im_name ?? '', im_pwd: imPwd, myInfo: myInfoOf(user), customer: customerRecord(db) };
}
