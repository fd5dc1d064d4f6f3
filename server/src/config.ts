import { randomBytes } from 'node:crypto';
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  signingToken: string;
  databaseUrl: string | undefined;
  publicUrl: string;
  maxPictureBytes: number;
  maxVideoBytes: number;
  rateLimitPerMinute: number;
  uploadRateLimitPerMinute: number;
  signatureWindowSeconds: number;
  /** largest picture that is decoded, in pixels */
  maxPicturePixels: number;
  /** pictures one address may upload a day without a session */
  anonymousPicturesPerDay: number;
  /** SMS codes the whole site sends in an hour at most */
  smsPerHour: number;
  /** Fastify's `trustProxy`: false, true, a hop count or the proxies' addresses */
  trustProxy: boolean | number | string;
  /** signs the short-lived addresses of certification documents; kept on the server only */
  documentSecret: string;
  logLevel: string;
  /** which provider sends the SMS codes, and its keys */
  sms: SmsSettings;
  /** the customer-service phone number the user centre dials */
  serviceTel: string;
  /** which provider takes payments, and its keys */
  payment: PaymentSettings;
  /** `npm run bench` only: answer POST /bench/bare, the server's cost with no work of its own */
  benchBareEndpoint: boolean;
  /** yearly rate, in percent, at which the loan page estimates monthly payments */
  loanYearlyRatePercent: number;
  /** what the kept car pages may take at most, in bytes; past it the least recently read go */
  detailCacheBytes: number;
}

export class ConfigError extends Error {}

export interface AlipaySettings {
  appId: string;
  /** PEM text; never logged */
  privateKey: string;
  keyType: 'PKCS1' | 'PKCS8';
  /** Alipay's public key, PEM text */
  alipayPublicKey: string;
  gateway: string;
  notifyUrl: string;
}

export interface PaymentSettings {
  provider: 'sandbox' | 'alipay';
  /** signs sandbox order strings; kept on the server only (the app knows the signing token) */
  sandboxSecret: string;
  /** set when the provider is alipay */
  alipay?: AlipaySettings;
}

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: string;
  protocol: 'https' | 'http';
}

export interface SmsSettings {
  provider: 'sandbox' | 'aliyun';
  /** set when the provider is aliyun */
  aliyun?: AliyunSmsSettings;
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** LOAN_YEARLY_RATE: a percentage from 0 to 36 with at most two decimals. */
function loanRate(env: Env): number {
  const raw = env.LOAN_YEARLY_RATE;
  if (raw === undefined || raw === '') return 4.35;
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(raw) || Number(raw) > 36) throw new ConfigError(`LOAN_YEARLY_RATE must be a percentage from 0 to 36, got "${raw}"`);
  return Number(raw);
}

/** An http:// or https:// address. */
function httpUrl(name: string, value: string): string {
  try {
    if (!/^https?:$/.test(new URL(value).protocol)) throw new Error();
  } catch {
    throw new ConfigError(`${name} must be an http:// or https:// address, got "${value}"`);
  }
  return value;
}

function megabytes(env: Env, name: string, fallbackMb: number): number {
  return integer(env, name, fallbackMb, 1, 10_000) * 1024 * 1024;
}

/** The sandbox unless SMS_PROVIDER says aliyun, which then needs its keys, sign and template. */
function smsSettings(env: Env): SmsSettings {
  const provider = env.SMS_PROVIDER || 'sandbox';
  if (provider === 'sandbox') return { provider };
  if (provider !== 'aliyun') throw new ConfigError(`SMS_PROVIDER must be sandbox or aliyun, got "${provider}"`);
  const required = ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'];
  const missing = required.filter((name) => !env[name]);
  if (missing.length) throw new ConfigError(`SMS_PROVIDER=aliyun needs ${missing.join(', ')}`);
  const protocol = env.ALIYUN_SMS_PROTOCOL || 'https';
  if (protocol !== 'https' && protocol !== 'http') throw new ConfigError(`ALIYUN_SMS_PROTOCOL must be https or http, got "${protocol}"`);
  return {
    provider,
    aliyun: {
      accessKeyId: env.ALIYUN_SMS_ACCESS_KEY_ID!,
      accessKeySecret: env.ALIYUN_SMS_ACCESS_KEY_SECRET!,
      signName: env.ALIYUN_SMS_SIGN_NAME!,
      templateCode: env.ALIYUN_SMS_TEMPLATE_CODE!,
      endpoint: env.ALIYUN_SMS_ENDPOINT || 'dysmsapi.aliyuncs.com',
      protocol,
    },
  };
}

/** A secret from the setting, or generated once (`bytes` random bytes) and kept in the data folder. */
function keptSecret(env: Env, name: string, dataDir: string, file: string, bytes = 32): string {
  const given = env[name];
  if (given !== undefined && given !== '') {
    if (given.length < 16) throw new ConfigError(`${name} must be at least 16 characters`);
    return given;
  }
  const path = join(dataDir, file);
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  const secret = randomBytes(bytes).toString('base64url');
  writeFileSync(path, secret + '\n', { mode: 0o600 });
  return secret;
}

/** A key as PEM text: given as PEM (with real or escaped line breaks) or as its bare base64 body. */
function pemOf(raw: string, label: string): string {
  const text = raw.replace(/\\n/g, '\n').trim();
  if (text.includes('-----BEGIN')) return text;
  const body = text.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n').trim();
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----`;
}

function alipayPrivateKey(raw: string): { privateKey: string; keyType: 'PKCS1' | 'PKCS8' } {
  for (const [label, keyType] of [['PRIVATE KEY', 'PKCS8'], ['RSA PRIVATE KEY', 'PKCS1']] as const) {
    const pem = pemOf(raw, label);
    try {
      createPrivateKey(pem);
      return { privateKey: pem, keyType: pem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : keyType };
    } catch {
      // try the other form
    }
  }
  throw new ConfigError('ALIPAY_PRIVATE_KEY is not a readable RSA private key');
}

function alipayPublicKey(raw: string): string {
  const pem = pemOf(raw, 'PUBLIC KEY');
  try {
    createPublicKey(pem);
  } catch {
    throw new ConfigError('ALIPAY_PUBLIC_KEY is not a readable RSA public key');
  }
  return pem;
}

/** The sandbox unless PAYMENT_PROVIDER says alipay, which then needs the app id and both keys. */
function paymentSettings(env: Env, dataDir: string, publicUrl: string): PaymentSettings {
  const provider = env.PAYMENT_PROVIDER || 'sandbox';
  if (provider !== 'sandbox' && provider !== 'alipay') throw new ConfigError(`PAYMENT_PROVIDER must be sandbox or alipay, got "${provider}"`);
  const sandboxSecret = keptSecret(env, 'PAYMENT_SANDBOX_SECRET', dataDir, 'payment-sandbox-secret');
  if (provider === 'sandbox') return { provider, sandboxSecret };
  const missing = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'].filter((name) => !env[name]);
  if (missing.length) throw new ConfigError(`PAYMENT_PROVIDER=alipay needs ${missing.join(', ')}`);
  return {
    provider,
    sandboxSecret,
    alipay: {
      appId: env.ALIPAY_APP_ID!,
      ...alipayPrivateKey(env.ALIPAY_PRIVATE_KEY!),
      alipayPublicKey: alipayPublicKey(env.ALIPAY_PUBLIC_KEY!),
      gateway: httpUrl('ALIPAY_GATEWAY', env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do'),
      notifyUrl: httpUrl('ALIPAY_NOTIFY_URL', env.ALIPAY_NOTIFY_URL || `${publicUrl}/pay/alipay/notify`),
    },
  };
}

/**
 * Which proxies may say who the client is (X-Forwarded-For): off by default, so
 * a client cannot pick its own address. A hop count, or a comma list of proxy
 * addresses and CIDR ranges, as Fastify's `trustProxy` takes them.
 */
function trustProxy(env: Env): boolean | number | string {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || /^(0|false|off|no)$/i.test(raw)) return false;
  if (/^(true|on|yes)$/i.test(raw)) return true;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address ?? '');
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32));
    if (!version || !bitsOk || extra !== undefined) {
      throw new ConfigError(`TRUST_PROXY must be off, a hop count or a comma list of proxy addresses (CIDR allowed), got "${entry}"`);
    }
  }
  return entries.join(',');
}

/** The customer-service number the user centre dials: digits with the usual separators. */
function serviceTel(env: Env): string {
  const tel = env.SERVICE_TEL || '400-000-0000';
  if (!/^\+?[0-9][0-9 ()-]{2,28}$/.test(tel)) throw new ConfigError(`SERVICE_TEL must be a phone number, got "${tel}"`);
  return tel;
}

export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const dataDir = resolve(env.DATA_DIR || './data');
  mkdirSync(dataDir, { recursive: true });

  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for the embedded SQLite database)');
  }
  const publicUrl = httpUrl('PUBLIC_URL', env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  const logLevel = env.LOG_LEVEL || 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "${logLevel}"`);
  }

  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    signingToken: keptSecret(env, 'SIGNING_TOKEN', dataDir, 'signing-token', 24),
    databaseUrl,
    publicUrl,
    maxPictureBytes: megabytes(env, 'MAX_PICTURE_MB', 10),
    maxVideoBytes: megabytes(env, 'MAX_VIDEO_MB', 200),
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 600, 1, 1_000_000),
    uploadRateLimitPerMinute: integer(env, 'UPLOAD_RATE_LIMIT_PER_MINUTE', 30, 1, 1_000_000),
    signatureWindowSeconds: integer(env, 'SIGNATURE_WINDOW_SECONDS', 300, 1, 86_400),
    maxPicturePixels: integer(env, 'MAX_PICTURE_MEGAPIXELS', 40, 1, 1_000) * 1_000_000,
    anonymousPicturesPerDay: integer(env, 'ANONYMOUS_PICTURES_PER_DAY', 10, 0, 1_000_000),
    smsPerHour: integer(env, 'SMS_MAX_PER_HOUR', 500, 1, 10_000_000),
    trustProxy: trustProxy(env),
    documentSecret: keptSecret(env, 'DOCUMENT_URL_SECRET', dataDir, 'document-url-secret'),
    logLevel,
    sms: smsSettings(env),
    serviceTel: serviceTel(env),
    payment: paymentSettings(env, dataDir, publicUrl),
    benchBareEndpoint: integer(env, 'BENCH_BARE_ENDPOINT', 0, 0, 1) === 1,
    loanYearlyRatePercent: loanRate(env),
    detailCacheBytes: megabytes(env, 'DETAIL_CACHE_MB', 256),
  };
}

/** The settings; a wrong one is explained on stderr and ends the process with code 2. */
export function loadConfigOrExit(env: Env = process.env): Config {
  try {
    return loadConfig(env);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(`Setting error: ${err.message}`);
    process.exit(2);
  }
}
