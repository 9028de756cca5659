// Settings of the gateway: the upstream and port from the command line, the rest from the
// environment, checked once at boot.

export class GatewayConfigError extends Error {}

export interface Limits {
  /** How long a code check or a password match counts as proof for that client and member. */
  proofWindowMs: number;
  /** A password may be written only this soon after a code check. */
  passwordAfterCodeMs: number;
  /** How long a client that has proven to be a member stays known to that member's limits. */
  knownClientMs: number;
  codeRequestsPerClientHour: number;
  codeRequestsPerClientMember10Min: number;
  /** Kept below the back-end's own limit per member, so that strangers never use it all up. */
  codeRequestsPerMember10MinFromStrangers: number;
  /** How long a mailed code lives at the back-end. */
  codeLifeMs: number;
  /** Code requests a day for one member from clients he has not been proven on. */
  codeRequestsPerMemberDayFromStrangers: number;
  codeChecksPerClientHour: number;
  codeChecksPerClientMember10Min: number;
  /** Failed code checks per 30 days for one member from clients he has not been proven on. */
  codeFailuresPerMemberMonthFromStrangers: number;
  /** Failed password matches a day for one member from clients he has not been proven on. */
  passwordFailuresPerMemberDayFromStrangers: number;
  memberReadsPerClientHour: number;
  requestsPerClientMinute: number;
  uploadsAtOnce: number;
  uploadBytesPerClientHour: number;
  uploadMaxBytes: number;
  minBytesPerSecond: number;
  bodyGraceMs: number;
  insertRowsPerMemberDay: number;
  insertBytesPerMemberDay: number;
  bodyMaxBytes: number;
  maxJsonDepth: number;
}

export const DEFAULT_LIMITS: Limits = {
  proofWindowMs: 14 * 3600_000,
  passwordAfterCodeMs: 30 * 60_000,
  knownClientMs: 30 * 86400_000,
  codeRequestsPerClientHour: 10,
  codeRequestsPerClientMember10Min: 3,
  codeRequestsPerMember10MinFromStrangers: 2,
  codeLifeMs: 10 * 60_000,
  codeRequestsPerMemberDayFromStrangers: 6,
  codeChecksPerClientHour: 20,
  codeChecksPerClientMember10Min: 5,
  codeFailuresPerMemberMonthFromStrangers: 10,
  passwordFailuresPerMemberDayFromStrangers: 10,
  memberReadsPerClientHour: 60,
  requestsPerClientMinute: 600,
  uploadsAtOnce: 2,
  uploadBytesPerClientHour: 400 * 1024 * 1024,
  uploadMaxBytes: 40 * 1024 * 1024,
  minBytesPerSecond: 4 * 1024,
  bodyGraceMs: 10_000,
  insertRowsPerMemberDay: 20,
  insertBytesPerMemberDay: 256 * 1024,
  bodyMaxBytes: 64 * 1024,
  maxJsonDepth: 8,
};

export type ClientRoad = 'cookie' | 'address';

export interface GatewayConfig {
  upstream: string;
  host: string;
  port: number;
  redisUrl: string | undefined;
  clientRoad: ClientRoad;
  /** Passed to Fastify: which proxies in front may name the client's address. */
  trustProxy: string | boolean;
  /** Path prefixes forwarded for GET and HEAD without a check (the stand-in's built app). */
  passThrough: string[];
  limits: Limits;
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min = 1, max = 1e12): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new GatewayConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function upstreamUrl(value: string | undefined): string {
  if (value === undefined) throw new GatewayConfigError('--upstream <url> is required (the back-end directory, e.g. https://host/app/)');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new GatewayConfigError(`--upstream "${value}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new GatewayConfigError('--upstream must start with http:// or https://');
  if (url.search !== '' || url.hash !== '') throw new GatewayConfigError('--upstream must not carry a query');
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

export function loadGatewayConfig(env: Env, argv: readonly string[]): GatewayConfig {
  let upstream: string | undefined;
  let port = integer(env, 'GATEWAY_PORT', 8090, 0, 65535);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--upstream') upstream = argv[++i];
    else if (arg === '--port') {
      port = integer({ '--port': argv[++i] ?? 'missing' }, '--port', port, 0, 65535);
    } else throw new GatewayConfigError(`unknown argument ${arg} (known: --upstream <url>, --port N)`);
  }
  const road = env['GATEWAY_CLIENT_ROAD'] ?? 'cookie';
  if (road !== 'cookie' && road !== 'address') throw new GatewayConfigError('GATEWAY_CLIENT_ROAD must be cookie or address');
  const trust = env['GATEWAY_TRUST_PROXY'];
  const minutes = (name: string, fallback: number): number => integer(env, name, fallback / 60_000) * 60_000;
  return {
    upstream: upstreamUrl(upstream),
    host: env['GATEWAY_HOST'] || '127.0.0.1',
    port,
    redisUrl: env['GATEWAY_REDIS_URL'] || undefined,
    clientRoad: road,
    trustProxy: trust === undefined || trust === '' ? false : trust === 'true' ? true : trust,
    passThrough: (env['GATEWAY_PASS_THROUGH'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
    limits: {
      ...DEFAULT_LIMITS,
      proofWindowMs: minutes('GATEWAY_PROOF_WINDOW_MINUTES', DEFAULT_LIMITS.proofWindowMs),
      codeLifeMs: minutes('GATEWAY_CODE_LIFE_MINUTES', DEFAULT_LIMITS.codeLifeMs),
      passwordAfterCodeMs: minutes('GATEWAY_PASSWORD_AFTER_CODE_MINUTES', DEFAULT_LIMITS.passwordAfterCodeMs),
      uploadMaxBytes: integer(env, 'GATEWAY_UPLOAD_MAX_MB', DEFAULT_LIMITS.uploadMaxBytes / 1048576) * 1048576,
      uploadBytesPerClientHour:
        integer(env, 'GATEWAY_UPLOAD_MB_PER_CLIENT_HOUR', DEFAULT_LIMITS.uploadBytesPerClientHour / 1048576) * 1048576,
      requestsPerClientMinute: integer(env, 'GATEWAY_REQUESTS_PER_CLIENT_MINUTE', DEFAULT_LIMITS.requestsPerClientMinute),
    },
  };
}
