import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  logLevel: string;
}

export class ConfigError extends Error {}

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

function megabytes(env: Env, name: string, fallbackMb: number): number {
  return integer(env, name, fallbackMb, 1, 10_000) * 1024 * 1024;
}

/** The token comes from the setting, or is generated once and kept in the data folder. */
function signingToken(env: Env, dataDir: string): string {
  const given = env.SIGNING_TOKEN;
  if (given !== undefined && given !== '') {
    if (given.length < 16) throw new ConfigError('SIGNING_TOKEN must be at least 16 characters');
    return given;
  }
  const file = join(dataDir, 'signing-token');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const token = randomBytes(24).toString('base64url');
  writeFileSync(file, token + '\n', { mode: 0o600 });
  return token;
}

export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const dataDir = resolve(env.DATA_DIR || './data');
  mkdirSync(dataDir, { recursive: true });

  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for the embedded SQLite database)');
  }
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  try {
    const u = new URL(publicUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an http:// or https:// address, got "${env.PUBLIC_URL}"`);
  }
  const logLevel = env.LOG_LEVEL || 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "${logLevel}"`);
  }

  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    signingToken: signingToken(env, dataDir),
    databaseUrl,
    publicUrl,
    maxPictureBytes: megabytes(env, 'MAX_PICTURE_MB', 10),
    maxVideoBytes: megabytes(env, 'MAX_VIDEO_MB', 200),
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 600, 1, 1_000_000),
    uploadRateLimitPerMinute: integer(env, 'UPLOAD_RATE_LIMIT_PER_MINUTE', 30, 1, 1_000_000),
    signatureWindowSeconds: integer(env, 'SIGNATURE_WINDOW_SECONDS', 300, 1, 86_400),
    logLevel,
  };
}
