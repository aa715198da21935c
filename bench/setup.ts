import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, totalmem } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../scripts/chromium.mjs';
import { cpuSlowdown } from './budgets.ts';

export const root = path.resolve(import.meta.dirname, '..');
export const work = path.join(root, '.build', 'bench');
export const appDir = path.join(work, 'app');
export const dbDir = path.join(work, 'db');
// Inside .build: ignored by git and by the linter, whatever Chromium writes there.
export const profiles = path.join(work, 'profiles');
export const resultsFile = path.join(root, 'bench', 'results.json');

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  // Vite refuses to build while another build of this checkout runs: wait for it.
  for (let attempt = 0; ; attempt++) {
    const result = spawnSync(command, args, {
      cwd: root,
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, ...env },
      timeout: 15 * 60_000,
    });
    const busy = /Found another Vite build process/.test(result.stderr ?? '');
    if (result.status === 0) {
      process.stderr.write(result.stderr ?? '');
      return;
    }
    if (busy && attempt < 120) {
      if (attempt === 0) console.log('  (another build of this checkout is running; waiting)');
      spawnSync('sleep', ['2']);
      continue;
    }
    process.stderr.write(result.stderr ?? '');
    console.error(
      `${command} ${args.join(' ')} failed${result.signal ? ` (${result.signal})` : ''}`,
    );
    process.exit(result.status ?? 1);
  }
}

export interface Source {
  dir: string;
  full: boolean;
}

/** The real translations when present: a full translation is what the budgets are about. */
export function translationSource(): Source {
  const candidates = [process.env.LUMVERA_BIBLES, path.resolve(root, '..', 'shared', 'bibles')];
  for (const dir of candidates) {
    if (dir && existsSync(dir) && readdirSync(dir).some((f) => f.endsWith('.tsv'))) {
      return { dir: path.resolve(dir), full: true };
    }
  }
  return { dir: path.join(root, 'tests', 'fixtures'), full: false };
}

export function build(source: Source): void {
  console.log(`> translation databases from ${path.relative(root, source.dir) || source.dir}`);
  run('npx', ['tsx', 'scripts/build_bibles.ts', '--src', source.dir, '--out', dbDir]);
  console.log('> production build');
  run('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    LUMVERA_DB_DIR: dbDir,
    LUMVERA_TEST_BUILD: '',
  });
  console.log('> bench probe (served beside the app, not part of it)');
  run(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'bench/vite.config.ts',
      '--outDir',
      path.join(appDir, '__bench'),
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { LUMVERA_DB_DIR: dbDir, LUMVERA_TEST_BUILD: '' },
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** `npm start`'s own server over the bench build. */
export async function startServer(port: number): Promise<ChildProcess> {
  const child = spawn('node', ['scripts/serve.mjs', '--dir', appDir, '--port', String(port)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  await new Promise<void>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the server: no address after 30 s')), 30_000);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout?.once('data', () => resolve());
  }).finally(() => clearTimeout(timer));
  return child;
}

/** The machine, its load while the bench ran, and the browser. */
export function machine(loadAtStart: readonly number[]): string {
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const browser = spawnSync(chromiumPath() ?? 'chromium', ['--version'], {
    encoding: 'utf8',
    timeout: 10_000,
  }).stdout.trim();
  const load = (values: readonly number[]) => values.map((v) => v.toFixed(1)).join(' / ');
  return (
    `${cpu}, ${cpus().length} threads, ${(totalmem() / 1024 ** 3).toFixed(0)} GB; ` +
    `load average (1 / 5 / 15 min) ${load(loadAtStart)} at the start, ${load(loadavg())} at the end; ` +
    `${browser}; Node ${process.version}; CPU ${cpuSlowdown}× slowed`
  );
}
