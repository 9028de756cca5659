// Command-line entry of the local back-end: `npx tsx server/main.ts [--reset]`.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildGateway } from '../gateway/app';
import { loadGatewayConfig } from '../gateway/config';
import { memoryStore, redisStore } from '../gateway/store';
import { buildServer } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { DEMO } from './seed';

function banner(config: ServerConfig, origin: string): string {
  const m = DEMO.members;
  const rows: Array<[string, string]> = [
    ['con contraseña', m.withPassword.cuil],
    ['sin contraseña (registro)', m.withoutPassword.cuil],
    ['sin contraseña, sin CBU', m.cleanWithoutPassword.cuil],
    ['limpio, sin pedidos', m.clean.cuil],
    ['sin CBU', m.noCbu.cuil],
    ['inactivo', m.inactive.cuil],
    ['sin e-mail', m.noMail.cuil],
    ['e-mail vacío', m.emptyMail.cuil],
    ['CUIL con dos filas', m.duplicateCuil.cuil],
  ];
  // Empty when the built app exists, and the filter below then drops the line. The trailing
  // newline of the other case is cut by trimEnd.
  const app = existsSync(config.staticDir) ? '' : `  (no built app in ${path.resolve(config.staticDir)}: run the build first)\n`;
  return [
    'MERIDAL local back-end',
    `  App:       ${origin}/app/`,
    app.trimEnd(),
    `  Back-end:  ${origin}/backend/`,
    `  Database:  ${path.resolve(config.dbPath)}`,
    `  Mail:      ${config.smtpUrl ? 'SMTP' : `.eml files in ${path.resolve(config.outboxDir)}`}`,
    `  Uploads:   ${path.resolve(config.uploadDir)}`,
    `  Demo password: ${config.demoPassword}`,
    '  Demo CUILs:',
    ...rows.map(([what, cuil]) => `    ${cuil}  ${what}`),
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * The order matters: a reset must come before the database is opened, and the real port is known
 * only after listening, which both the banner and the gateway's upstream need. The signal handlers
 * come last, once everything they close is running.
 */
async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig(process.env, process.argv.slice(2));
  } catch (err) {
    // A configuration mistake is told in one line. Other errors go on to the catch at the end of
    // the file, which also exits with 1.
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  if (config.reset) {
    // SQLite keeps recent writes in the -wal file and its index in -shm, so both must go with the
    // database, or old pages could meet a new file. With force, files that do not exist are passed
    // over.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${config.dbPath}${suffix}`, { force: true });
  }

  const { app } = await buildServer({
    dbPath: config.dbPath,
    outboxDir: config.outboxDir,
    uploadDir: config.uploadDir,
    staticDir: config.staticDir,
    apiSecret: config.apiSecret,
    ...(config.smtpUrl ? { smtpUrl: config.smtpUrl } : {}),
    mailFrom: config.mailFrom,
    logLevel: config.logLevel,
    codeTtlSeconds: config.codeTtlSeconds,
    codeSendsPerWindow: config.codeSendsPerWindow,
    codeSendWindowSeconds: config.codeSendWindowSeconds,
    uploadQuotaBytes: config.uploadQuotaBytes,
    demoPassword: config.demoPassword,
  });

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    // buildServer has already opened its resources, so the app is closed before the process ends
    // or the error moves on.
    await app.close();
    if (typeof err === 'object' && err !== null && 'code' in err && err.code === 'EADDRINUSE') {
      console.error(
        `Port ${config.port} on ${config.host} is already in use, perhaps by another copy of this server.\n` +
          'Stop that program, or choose another port with MERIDAL_SERVER_PORT ' +
          '(for example MERIDAL_SERVER_PORT=8081 npm start; 0 picks a free port).',
      );
      process.exit(1);
    }
    throw err;
  }
  const address = app.server.address();
  // With port 0 in the configuration the system picks the port, so the number is read from the
  // listening socket. A socket bound to a path reports a string, and then the configured port
  // stands.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]", so that its colons are not
  // taken for the port separator.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const origin = `http://${host}:${port}`;
  // Closers to run before the app's own; the list stays empty when no gateway is started.
  const closeFirst: Array<() => Promise<void>> = [];
  console.log(banner(config, origin));
  // MERIDAL_GATEWAY=1 puts the protocol gateway between the app and this back-end: the app is
  // then opened from the gateway's address, so that its calls go through it.
  if (process.env['MERIDAL_GATEWAY'] === '1') {
    // The upstream is handed over in the form of command-line arguments, built from the origin
    // found above, so it is right even when the port was picked by the system.
    const gatewayConfig = loadGatewayConfig(process.env, ['--upstream', `${origin}/backend/`]);
    const gateway = await buildGateway({
      upstream: gatewayConfig.upstream,
      store: gatewayConfig.redisUrl ? redisStore(gatewayConfig.redisUrl) : memoryStore(),
      clientRoad: gatewayConfig.clientRoad,
      trustProxy: gatewayConfig.trustProxy,
      passThrough: ['/app', '/backend/files/', ...gatewayConfig.passThrough],
      limits: gatewayConfig.limits,
      logLevel: 'warn',
    });
    await gateway.listen({ host: gatewayConfig.host, port: gatewayConfig.port });
    closeFirst.push(() => gateway.close());
    const gatewayAddress = gateway.server.address();
    const gatewayPort = typeof gatewayAddress === 'object' && gatewayAddress !== null ? gatewayAddress.port : gatewayConfig.port;
    console.log(`  Gateway:   http://${gatewayConfig.host}:${gatewayPort}/app/  (the app through the gateway)`);
  }

  let closing = false;
  const stop = (signal: string): void => {
    // Closing takes time, and a second signal in the meantime must not start it again.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // The gateway closes before the back-end it forwards to, so calls still passing through it
    // keep their upstream. A failure in either step skips the rest and ends with exit code 1.
    Promise.all(closeFirst.map((close) => close()))
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
