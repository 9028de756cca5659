// Counters and proofs of the gateway: in memory for one instance, in Redis for several.
import { Redis } from 'ioredis';

export interface Store {
  /** Adds `amount` to a counter that lives `windowMs` from its first hit; the new count and ms left. */
  hit(key: string, windowMs: number, amount?: number): Promise<{ count: number; leftMs: number }>;
  /** The counter's value (0 when absent or gone). */
  count(key: string): Promise<number>;
  /** A text value that lives `ttlMs`. */
  put(key: string, value: string, ttlMs: number): Promise<void>;
  read(key: string): Promise<string | undefined>;
  remove(key: string): Promise<void>;
  /** Forgets every counter and proof (tests start each case afresh). */
  clear(): Promise<void>;
  close(): Promise<void>;
  /** Set for a Redis store, so that the request rate limit shares it. */
  redis?: Redis;
}

interface Entry {
  value: string;
  until: number;
}

/** One instance's store; expiry reads the clock, so that tests can move it. */
export function memoryStore(now: () => number = () => Date.now()): Store {
  const entries = new Map<string, Entry>();
  const live = (key: string): Entry | undefined => {
    const entry = entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.until <= now()) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  };
  // Expired entries of keys never asked again would stay for good.
  let sweptAt = now();
  const sweep = (): void => {
    if (now() - sweptAt < 60_000) return;
    sweptAt = now();
    for (const key of entries.keys()) live(key);
  };
  return {
    async hit(key, windowMs, amount = 1) {
      sweep();
      const entry = live(key);
      if (entry === undefined) {
        entries.set(key, { value: String(amount), until: now() + windowMs });
        return { count: amount, leftMs: windowMs };
      }
      entry.value = String(Number(entry.value) + amount);
      return { count: Number(entry.value), leftMs: entry.until - now() };
    },
    async count(key) {
      return Number(live(key)?.value ?? 0);
    },
    async put(key, value, ttlMs) {
      sweep();
      entries.set(key, { value, until: now() + ttlMs });
    },
    async read(key) {
      return live(key)?.value;
    },
    async remove(key) {
      entries.delete(key);
    },
    async clear() {
      entries.clear();
    },
    async close() {
      entries.clear();
    },
  };
}

// INCRBY and the window's expiry in one step, so that two instances never leave a counter
// without an end.
const HIT = `
local count = redis.call('INCRBY', KEYS[1], ARGV[1])
if redis.call('PTTL', KEYS[1]) < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return {count, redis.call('PTTL', KEYS[1])}
`;

/** Shared by every instance that names the same Redis server. */
export function redisStore(url: string, prefix = 'meridal-gateway:'): Store {
  const redis = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 2, enableOfflineQueue: true });
  // A Redis that goes away is reported by each command that fails; the client's own event
  // would otherwise end the process.
  redis.on('error', () => undefined);
  const k = (key: string): string => prefix + key;
  return {
    redis,
    async hit(key, windowMs, amount = 1) {
      const [count, leftMs] = (await redis.eval(HIT, 1, k(key), amount, windowMs)) as [number, number];
      return { count, leftMs: Math.max(0, leftMs) };
    },
    async count(key) {
      return Number((await redis.get(k(key))) ?? 0);
    },
    async put(key, value, ttlMs) {
      await redis.set(k(key), value, 'PX', Math.max(1, Math.round(ttlMs)));
    },
    async read(key) {
      return (await redis.get(k(key))) ?? undefined;
    },
    async remove(key) {
      await redis.del(k(key));
    },
    async clear() {
      let cursor = '0';
      do {
        const [next, keys] = await redis.scan(cursor, 'MATCH', `${prefix}*`, 'COUNT', 500);
        if (keys.length > 0) await redis.del(...keys);
        cursor = next;
      } while (cursor !== '0');
    },
    async close() {
      redis.disconnect();
    },
  };
}
