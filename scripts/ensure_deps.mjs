// Runs `npm ci` when node_modules is missing or older than the lock file, and says which of the
// system's tools the tests need are missing (CI installs them: see .ci/run).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, statSync } from 'node:fs';

const lock = 'package-lock.json';
const marker = 'node_modules/.package-lock.json';
// A linked node_modules is an install shared with other checkouts: `npm ci` here would empty it
// for all of them, so it is left to the checkout that owns it.
const linked = existsSync('node_modules') && lstatSync('node_modules').isSymbolicLink();
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
if (stale && linked) {
  console.log('tolvane-store: node_modules is a shared link; not reinstalling it from this checkout');
} else if (stale) {
  console.log('tolvane-store: installing dependencies (npm ci)');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

const missing = ['chromium', 'aapt', 'apksigner', 'zipalign'].filter(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0,
);
if (!existsSync('/usr/share/android-framework-res/framework-res.apk')) missing.push('android-framework-res');
if (missing.length > 0) {
  console.log(
    `tolvane-store: the tests need Debian's ${missing.join(', ')}: apt-get install -y ${missing.join(' ')}`,
  );
}
