// Settings of the local back-end, read from the environment and checked once at boot.
import { DEMO } from './seed';

/**
 * The one list behind both the LogLevel type and the check at boot; a level added here is accepted
 * by both.
 */
export const LOG_LEVELS = ['error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface ServerConfig {
  host: string;
  port: number;
  logLevel: LogLevel;
  dbPath: string;
  outboxDir: string;
  uploadDir: string;
  staticDir: string;
  apiSecret: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  codeTtlSeconds: number;
  codeSendsPerWindow: number;
  codeSendWindowSeconds: number;
  /**
   * Bytes, although the environment variable gives megabytes.
   */
  uploadQuotaBytes: number;
  demoPassword: string;
  /** `--reset` on the command line: delete the database and seed it again. */
  reset: boolean;
}

/**
 * Marks a mistake in the settings, which the entry point prints as a short message before exiting
 * with 1.
 */
export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

/**
 * Unset and empty both mean the fallback, while a value of blanks alone is an error. Other values
 * come back untrimmed.
 */
function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (value.trim() === '') throw new ConfigError(`${name} must not be blank`);
  return value;
}

/**
 * Both bounds are inclusive. Only digits pass, so "-1", "8.5" and "1e3" are refused. The fallback
 * is returned without a range check, so it must lie within the bounds itself.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function logLevel(env: Env): LogLevel {
  const value = env['MERIDAL_SERVER_LOG_LEVEL'];
  if (value === undefined || value === '') return 'warn';
  // The match is exact: "DEBUG" is refused.
  const level = LOG_LEVELS.find((l) => l === value);
  if (!level) throw new ConfigError(`MERIDAL_SERVER_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return level;
}

function smtpUrl(env: Env): string | undefined {
  const value = env['MERIDAL_SMTP_URL'];
  if (value === undefined || value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // The value is left out of the message, unlike in the other checks, because an SMTP URL can
    // carry a user name and password.
    throw new ConfigError('MERIDAL_SMTP_URL is not a valid address');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new ConfigError('MERIDAL_SMTP_URL must start with smtp:// or smtps://');
  }
  return value;
}

export function loadConfig(env: Env, argv: readonly string[]): ServerConfig {
  // A mistyped flag stops the boot instead of starting without the reset that was asked for.
  const unknown = argv.filter((a) => a !== '--reset');
  if (unknown.length > 0) throw new ConfigError(`unknown argument ${unknown.join(' ')} (only --reset is known)`);
  const mailFrom = text(env, 'MERIDAL_MAIL_FROM', 'MERIDAL <no-responder@meridal.local>');
  // Either the text ends in <address>, or the whole of it is a bare address. "Name <a@b>" passes;
  // "Name a@b" fails, since the bare form allows no blanks.
  if (!/<[^<>@\s]+@[^<>@\s]+>$|^[^<>@\s]+@[^<>@\s]+$/.test(mailFrom)) {
    throw new ConfigError('MERIDAL_MAIL_FROM must be an address, optionally as "Name <address>"');
  }
  // The first bad setting throws, so the caller gets a complete configuration or none. The quota
  // is converted here: the default of 1024 MB becomes 1073741824 bytes.
  return {
    host: text(env, 'MERIDAL_SERVER_HOST', '127.0.0.1'),
    port: integer(env, 'MERIDAL_SERVER_PORT', 8080, 0, 65535),
    logLevel: logLevel(env),
    dbPath: text(env, 'MERIDAL_DB_PATH', '.data/meridal.sqlite'),
    outboxDir: text(env, 'MERIDAL_OUTBOX_DIR', '.data/outbox'),
    uploadDir: text(env, 'MERIDAL_UPLOAD_DIR', '.data/uploads'),
    staticDir: text(env, 'MERIDAL_STATIC_DIR', 'dist'),
    // The app's build uses the same default, so a local run works without setting either.
    apiSecret: text(env, 'MERIDAL_API_SECRET', 'meridal-local-secret'),
    smtpUrl: smtpUrl(env),
    mailFrom,
    codeTtlSeconds: integer(env, 'MERIDAL_CODE_TTL_SECONDS', 600, 1, 86400),
    codeSendsPerWindow: integer(env, 'MERIDAL_CODE_SENDS_PER_WINDOW', 5, 1, 1000),
    codeSendWindowSeconds: integer(env, 'MERIDAL_CODE_SEND_WINDOW_SECONDS', 600, 1, 86400),
    uploadQuotaBytes: integer(env, 'MERIDAL_UPLOAD_QUOTA_MB', 1024, 1, 1024 * 1024) * 1024 * 1024,
    demoPassword: text(env, 'MERIDAL_DEMO_PASSWORD', DEMO.password),
    reset: argv.includes('--reset'),
  };
}
