// Command-line entry of the gateway: `npm run gateway -- --upstream <url> [--port N]`.
import { buildGateway } from './app';
import { GatewayConfigError, loadGatewayConfig, type GatewayConfig } from './config';
import { memoryStore, redisStore } from './store';

async function main(): Promise<void> {
  let config: GatewayConfig;
  try {
    config = loadGatewayConfig(process.env, process.argv.slice(2));
  } catch (err) {
    // Only a GatewayConfigError becomes a one-line message here; anything else is rethrown and
    // reaches the catch on `main()`, which also exits with status 1.
    if (err instanceof GatewayConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const app = await buildGateway({
    upstream: config.upstream,
    store: config.redisUrl ? redisStore(config.redisUrl) : memoryStore(),
    clientRoad: config.clientRoad,
    trustProxy: config.trustProxy,
    passThrough: config.passThrough,
    limits: config.limits,
    logLevel: 'warn',
  });
  await app.listen({ host: config.host, port: config.port });
  // The port is read back from the listening socket, because a configured port of 0 makes the
  // system pick one. `address()` may also be a string or null, and then the configured port is
  // printed.
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(
    `MERIDAL gateway on http://${config.host}:${port}${new URL(config.upstream).pathname} -> ${config.upstream}${config.redisUrl ? ' (counters in Redis)' : ''}`,
  );
  // Exits only after `close()` has settled: 0 when it succeeded, 1 when it failed.
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
