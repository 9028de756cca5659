import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, GatewayConfigError, loadGatewayConfig } from './config';

describe('gateway settings', () => {
  it('reads the upstream and port from the command line and the rest from the environment', () => {
    const config = loadGatewayConfig(
      {
        GATEWAY_REDIS_URL: 'redis://r:6379',
        GATEWAY_CLIENT_ROAD: 'address',
        GATEWAY_TRUST_PROXY: '127.0.0.1',
        GATEWAY_PROOF_WINDOW_MINUTES: '60',
        GATEWAY_PASS_THROUGH: '/app, /files/',
      },
      ['--upstream', 'https://backend.example.org/app', '--port', '9000'],
    );
    expect(config).toMatchObject({
      upstream: 'https://backend.example.org/app/',
      port: 9000,
      host: '127.0.0.1',
      redisUrl: 'redis://r:6379',
      clientRoad: 'address',
      trustProxy: '127.0.0.1',
      passThrough: ['/app', '/files/'],
      limits: { ...DEFAULT_LIMITS, proofWindowMs: 3_600_000 },
    });
    expect(loadGatewayConfig({}, ['--upstream', 'http://127.0.0.1:8080/backend/'])).toMatchObject({
      port: 8090,
      clientRoad: 'cookie',
      redisUrl: undefined,
      trustProxy: false,
    });
  });

  it.each([
    [{}, [], '--upstream <url> is required'],
    [{}, ['--upstream', 'backend/app/'], 'is not an address'],
    [{}, ['--upstream', 'ftp://h/app/'], 'http:// or https://'],
    [{}, ['--upstream', 'http://h/app/?x=1'], 'must not carry a query'],
    [{}, ['--upstream', 'http://h/', '--port', 'ochenta'], '--port must be a whole number'],
    [{}, ['--upstream', 'http://h/', '--verbose'], 'unknown argument --verbose'],
    [{ GATEWAY_CLIENT_ROAD: 'ip' }, ['--upstream', 'http://h/'], 'GATEWAY_CLIENT_ROAD must be cookie or address'],
    [{ GATEWAY_PROOF_WINDOW_MINUTES: '0' }, ['--upstream', 'http://h/'], 'GATEWAY_PROOF_WINDOW_MINUTES must be a whole number'],
  ] as const)('refuses %j %j', (env, argv, message) => {
    expect(() => loadGatewayConfig(env, argv)).toThrow(GatewayConfigError);
    expect(() => loadGatewayConfig(env, argv)).toThrow(message);
  });
});
