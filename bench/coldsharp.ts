// One reduced encoding by sharp in a process of its own: the time of its first call (ms), once
// the library has loaded.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { sharpReduced } from './reference';

const file = process.argv[2];
if (file === undefined) throw new Error('no photo given');
const bytes = readFileSync(file);
const start = performance.now();
await sharpReduced(bytes);
process.stdout.write(`${performance.now() - start}\n`);
