// The browser flows need Chromium. As root it is installed from Debian's packages when missing; otherwise
// we say how.
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from '../host/chromium';

function main(): number {
  if (findChromium(process.env)) return 0;
  if (process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0) {
    console.log("chromium is missing: installing Debian's package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    if (findChromium(process.env)) return 0;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian: sudo apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to its executable, then run the tests again.',
  );
  return 1;
}

process.exit(main());
