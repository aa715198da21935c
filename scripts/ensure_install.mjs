// Installs packages when node_modules is missing or older than the lock file.
// Plain Node only: it runs before any package is there.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Kept inside node_modules, so deleting that folder deletes the stamp too and the next run
 * installs again.
 */
const stamp = `${root}node_modules/.lumvera-install-stamp`;

/**
 * One digest over the contents of both files, so an edit to either changes it; a missing file adds
 * nothing.
 */
function lockHash() {
  const hash = createHash('sha256');
  for (const name of ['package.json', 'package-lock.json']) {
    if (existsSync(`${root}${name}`)) hash.update(readFileSync(`${root}${name}`));
  }
  return hash.digest('hex');
}

export function ensureInstall() {
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  // npm ci refuses to run without a lock file, hence the plain install otherwise.
  const args = existsSync(`${root}package-lock.json`)
    ? ['ci', '--no-audit', '--no-fund']
    : ['install'];
  console.log(`> npm ${args.join(' ')}`);
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('패키지 설치에 실패했습니다 (npm install failed).');
    // The status is null when npm could not start or a signal ended it; that exits with 1.
    process.exit(result.status ?? 1);
  }
  // Reached only after npm succeeds, so a failed install is tried again next time.
  writeFileSync(stamp, want);
}

if (import.meta.url === `file://${process.argv[1]}`) ensureInstall();
