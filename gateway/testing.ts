// A gateway on a free port in front of a back-end, for the tests.
import type { FastifyInstance } from 'fastify';
import { buildGateway, type GatewayOptions } from './app';
import { memoryStore, type Store } from './store';

export interface TestGateway {
  /** e.g. http://127.0.0.1:PORT */
  url: string;
  app: FastifyInstance;
  store: Store;
  close(): Promise<void>;
}

/** `upstream` is the back-end's directory; the gateway answers under the same path. */
export async function startTestGateway(upstream: string, opts: Partial<GatewayOptions> = {}): Promise<TestGateway> {
  const store = opts.store ?? memoryStore();
  const app = await buildGateway({ upstream, store, ...opts });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('gateway has no port');
  return { url: `http://127.0.0.1:${address.port}`, app, store, close: () => app.close() };
}
