import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config';

/** Every key the payments need. Server-only: nothing here is ever answered, logged or put in app-config. */
export interface PayKeys {
  wechatPayKey: string;
  wechatAppSecret: string;
  /** The merchant's key pair: it signs Alipay order texts; the service checks them with the public half. */
  alipayMerchantPrivate: KeyObject;
  alipayMerchantPublic: KeyObject;
  /** Alipay's own pair: the service signs notifications, the marketplace checks them with the public half. */
  alipayServicePrivate: KeyObject | undefined;
  alipayServicePublic: KeyObject;
}

interface StoredSandboxKeys {
  wechatPayKey: string;
  wechatAppSecret: string;
  alipayMerchantPrivate: string;
  alipayServicePrivate: string;
}

const KEYS_FILE = 'pay-sandbox-keys.json';

function generateSandboxKeys(): StoredSandboxKeys {
  const pem = () =>
    generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  return {
    wechatPayKey: randomBytes(16).toString('hex'),
    wechatAppSecret: randomBytes(16).toString('hex'),
    alipayMerchantPrivate: pem(),
    alipayServicePrivate: pem(),
  };
}

/** One set per process for in-memory databases (tests), so each test server does not pay for RSA key generation. */
let processKeys: StoredSandboxKeys | undefined;

/** The sandbox's generated keys: made at first start and kept beside the database (owner-only), or in memory. */
function sandboxKeys(config: Config): StoredSandboxKeys {
  if (config.dbPath === ':memory:') return (processKeys ??= generateSandboxKeys());
  const file = join(config.dataDir, KEYS_FILE);
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as StoredSandboxKeys;
  const keys = generateSandboxKeys();
  mkdirSync(config.dataDir, { recursive: true });
  try {
    writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // another process (an ops command) wrote its set first: both must sign with the same keys
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      return JSON.parse(readFileSync(file, 'utf8')) as StoredSandboxKeys;
    throw error;
  }
  return keys;
}

/** Settings first; in sandbox mode whatever is not set comes from the generated set. */
export function loadPayKeys(config: Config): PayKeys {
  const pay = config.pay;
  const generated = pay.sandbox ? sandboxKeys(config) : undefined;
  const pick = (setting: string, fallback: string | undefined) => {
    const value = setting || fallback;
    if (!value) throw new Error('a payment key is missing');
    return value;
  };
  const merchantPrivate = createPrivateKey(pick(pay.alipayPrivateKey, generated?.alipayMerchantPrivate));
  const servicePrivate =
    !pay.alipayPublicKey && generated ? createPrivateKey(generated.alipayServicePrivate) : undefined;
  return {
    wechatPayKey: pick(pay.wechatPayKey, generated?.wechatPayKey),
    wechatAppSecret: pick(pay.wechatAppSecret, generated?.wechatAppSecret),
    alipayMerchantPrivate: merchantPrivate,
    alipayMerchantPublic: createPublicKey(merchantPrivate),
    alipayServicePrivate: servicePrivate,
    alipayServicePublic: servicePrivate ? createPublicKey(servicePrivate) : createPublicKey(pay.alipayPublicKey),
  };
}
