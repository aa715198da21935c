// npm test: install what is missing, then type-check, lint, unit tests and browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium.mjs';
import { ensureInstall } from './ensure_install.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// --soak: only the crash test, with many rounds (npm run test:soak).
const soak = process.argv.includes('--soak');
/**
 * A soak run counts as browser-only too, so it skips type-check, lint and unit tests.
 */
const e2eOnly = process.argv.includes('--e2e-only') || soak;
/**
 * What is left goes on to Playwright; this script's own two flags are taken out because Playwright
 * does not know them.
 */
const extra = process.argv.slice(2).filter((a) => a !== '--e2e-only' && a !== '--soak');

/**
 * Blocks until the command ends and exits the whole script on the first failure, so later steps
 * can rely on earlier ones. `env` wins over the inherited variables.
 */
function run(label, command, args, env = {}) {
  console.log(`\n> ${label}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    // The status is null when the command was killed by a signal or never started; that exits with
    // 1.
    process.exit(result.status ?? 1);
  }
}

function isRoot() {
  // `getuid` does not exist on Windows, where this gives false.
  return process.getuid?.() === 0;
}

function hasKoreanFont() {
  return existsSync('/usr/share/fonts/truetype/nanum');
}

function ensureChromium() {
  const found = chromiumPath();
  // Without root nothing can be installed, so a Chromium without the Korean font is accepted.
  if (found && (hasKoreanFont() || !isRoot())) return;
  if (isRoot() && existsSync('/etc/debian_version')) {
    const packages = found ? ['fonts-nanum'] : ['chromium', 'fonts-nanum'];
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    let result = spawnSync('apt-get', ['install', '-y', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    // The package lists are refreshed only after a failed install, followed by one retry.
    if (result.status !== 0) {
      spawnSync('apt-get', ['update'], { stdio: 'inherit' });
      result = spawnSync('apt-get', ['install', '-y', ...packages], {
        stdio: 'inherit',
        env: { ...process.env, ...env },
      });
    }
    if (result.status === 0 && chromiumPath()) return;
  }
  // A failed font install does not stop the tests as long as Chromium is there.
  if (chromiumPath()) return;
  console.error(
    'Chromium was not found. Install Chromium (Debian: apt-get install chromium fonts-nanum) ' +
      'or set CHROMIUM_PATH to the Chromium executable, then run npm test again.',
  );
  process.exit(1);
}

ensureInstall();
ensureChromium();
if (!e2eOnly) {
  run('type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  run('lint', 'npx', ['biome', 'check', '.']);
  run('unit tests', 'npx', ['vitest', 'run', '--passWithNoTests']);
}
run('fixture translations', 'npx', [
  'tsx',
  'scripts/build_bibles.ts',
  '--src',
  'tests/fixtures',
  '--out',
  '.build/fixture-db',
]);
// Built from the fixture databases of the step before, into a folder apart from the `dist` that
// npm start serves.
run(
  'test build',
  'npx',
  ['vite', 'build', '--outDir', 'dist-test', '--emptyOutDir', '--logLevel', 'warn'],
  {
    LUMVERA_TEST_BUILD: '1',
    LUMVERA_DB_DIR: '.build/fixture-db',
  },
);
run(
  'browser tests',
  'npx',
  [
    'playwright',
    'test',
    '--pass-with-no-tests',
    ...(soak ? ['tests/e2e/crash_soak.spec.ts'] : []),
    ...extra,
  ],
  soak ? { LUMVERA_SOAK_ROUNDS: process.env.LUMVERA_SOAK_ROUNDS ?? '60' } : {},
);
