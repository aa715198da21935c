// npm start: install when needed, build the translation databases and the app, serve it.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure_install.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

ensureInstall();
const port = Number(process.env.PORT ?? 4173);
// Checked before the build: a second npm start would otherwise rebuild dist under the running one.
const { checkPortFree, orExit, serve } = await import('./serve.mjs');
await orExit(() => checkPortFree(port));
run('npx', ['tsx', 'scripts/build_bibles.ts']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
await orExit(() => serve(`${root}dist`, port));
console.log(`Lumvera: http://localhost:${port}/`);
