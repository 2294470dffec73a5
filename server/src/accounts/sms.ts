import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { BusinessError, Status } from '../errors';

/** 'login' for register/smsVerify, 'account' for the password screens' user/smsVerify. */
export type SmsPurpose = 'login' | 'account';

export const SMS_RULES = {
  codeTtlMs: 5 * 60 * 1000,
  resendAfterMs: 60 * 1000,
  dayMs: 24 * 60 * 60 * 1000,
  maxTries: 5,
} as const;

const CODE = /^\d{6}$/;
const OUTBOX_LIMIT = 1000;

export interface SmsService {
  /** Makes and "sends" a code; throws a BusinessError when the phone is over its send limits. */
  send(phone: string, purpose: SmsPurpose, now: number): void;
  /** Uses up the code when it matches; throws a BusinessError otherwise (a wrong guess counts a try). */
  consume(phone: string, purpose: SmsPurpose, code: string | undefined, now: number): void;
  /**
   * The last code sent to a phone (the sandbox gateway's outbox, kept only with SANDBOX_ROUTES=1, in
   * the database so that every server process of it answers alike).
   */
  lastCode(phone: string): string | undefined;
}

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: number;
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(salt).update(code).digest('hex');
}

const EXPIRED = '验证码已失效，请重新获取';

/** The `data` of a refusal whose code is used up: a new code may be asked for at once. */
export const SMS_CODE_BURNT = { sms_code_burnt: 1 } as const;

export function createSmsService(db: Db, config: Config, log: FastifyBaseLogger): SmsService {
  // The resend wait is per phone and purpose (a login code does not hold up a password-screen code);
  // the daily cap counts every code sent to the phone.
  const lastSend = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ? AND purpose = ?');
  const sentToday = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?');
  const supersede = db.prepare(
    "UPDATE sms_codes SET state = 'superseded' WHERE phone = ? AND purpose = ? AND state = 'active'",
  );
  const insert = db.prepare(
    'INSERT INTO sms_codes (phone, purpose, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const active = db.prepare(
    "SELECT id, salt, code_hash, expires_at, tries FROM sms_codes WHERE phone = ? AND purpose = ? AND state = 'active' ORDER BY id DESC LIMIT 1",
  );
  const setState = db.prepare('UPDATE sms_codes SET state = ?, tries = ? WHERE id = ?');
  const outbox = {
    put: db.prepare('INSERT OR REPLACE INTO sandbox_sms_outbox (phone, code, sent_at) VALUES (?, ?, ?)'),
    // The oldest entries beyond the limit make room (a long sandbox run sends to many phones).
    trim: db.prepare(
      `DELETE FROM sandbox_sms_outbox WHERE id <= (SELECT id FROM sandbox_sms_outbox
       ORDER BY id DESC LIMIT 1 OFFSET ${OUTBOX_LIMIT})`,
    ),
    last: db.prepare('SELECT code FROM sandbox_sms_outbox WHERE phone = ?').pluck(),
  };

  return {
    send(phone, purpose, now) {
      db.transaction(() => {
        const last = lastSend.get(phone, purpose) as { at: number | null };
        if (last.at !== null && now - last.at < SMS_RULES.resendAfterMs)
          throw new BusinessError('验证码发送过于频繁，请稍后再试');
        const today = sentToday.get(phone, now - SMS_RULES.dayMs) as { n: number };
        if (today.n >= config.smsDailyCap) throw new BusinessError('今日验证码发送次数已达上限');
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const salt = randomBytes(8).toString('hex');
        supersede.run(phone, purpose);
        insert.run(phone, purpose, salt, hashCode(salt, code), now, now + SMS_RULES.codeTtlMs);
        if (config.sandboxRoutes) {
          outbox.put.run(phone, code, now);
          outbox.trim.run();
        }
        // The sandbox has no SMS provider: the code goes to the log for whoever runs the server.
        if (config.smsEcho) {
          log.info({ phone, purpose, code }, 'sandbox sms code');
          // …and as one plain line a person can find among the log records (a silent server prints nothing).
          if (config.logLevel !== 'silent') console.log(`短信验证码 ${phone}: ${code}`);
        }
      })();
    },

    consume(phone, purpose, code, now) {
      // The outcome is decided and stored in one transaction, and thrown only after it
      // committed: a throw inside would roll back the counted try.
      const refusal = db.transaction((): { msg: string; burnt: boolean } | null => {
        const row = active.get(phone, purpose) as CodeRow | undefined;
        if (!row || row.expires_at <= now) {
          if (row) setState.run('burned', row.tries, row.id);
          return { msg: EXPIRED, burnt: true };
        }
        const given = code !== undefined && CODE.test(code) ? Buffer.from(hashCode(row.salt, code), 'hex') : null;
        if (given && timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
          setState.run('used', row.tries, row.id);
          return null;
        }
        const tries = row.tries + 1;
        const burnt = tries >= SMS_RULES.maxTries;
        setState.run(burnt ? 'burned' : 'active', tries, row.id);
        return burnt ? { msg: '验证码错误次数过多，请重新获取', burnt } : { msg: '验证码错误', burnt };
      })();
      // A code that can no longer be used says so, so the app can offer a new one at once.
      if (refusal) throw new BusinessError(refusal.msg, Status.fail, refusal.burnt ? SMS_CODE_BURNT : null);
    },

    lastCode(phone) {
      return config.sandboxRoutes ? (outbox.last.get(phone) as string | undefined) : undefined;
    },
  };
}
