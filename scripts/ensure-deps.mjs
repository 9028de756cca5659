// Lets `npm start` and `npm test` work on a fresh clone: installs the locked packages once,
// and again whenever package-lock.json has changed since the last install. With --with-node22
// (tests) or --only-node22 (the Capacitor CLI) it does the same for tools/node22, where Node 22
// and the Capacitor CLI live apart from the project's own install on Node 20.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

function ensure(dir, what) {
  const lock = `${dir}/package-lock.json`;
  const marker = `${dir}/node_modules/.package-lock.json`;
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log(`Installing ${what} (npm ci)…`);
  const prefix = dir === '.' ? '' : ` --prefix ${dir}`;
  // The tools install runs on this Node (20) for a Node 22 program, so its engine notices are expected.
  execSync(`npm ci${prefix} --no-audit --no-fund${dir === '.' ? '' : ' --loglevel=error'}`, { stdio: 'inherit' });
}

if (!process.argv.includes('--only-node22')) ensure('.', 'the locked npm packages');
if (process.argv.includes('--with-node22') || process.argv.includes('--only-node22')) {
  ensure('tools/node22', 'Node 22 and the Capacitor CLI into tools/node22');
}
