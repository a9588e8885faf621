// The browser flows need Chromium, and the emoji font so the profiles' emoji avatars are not empty boxes in
// their screenshots. As root both are installed from Debian's packages when missing; otherwise we say how.
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from '../host/chromium';

const EMOJI_FONT_PACKAGE = 'fonts-noto-color-emoji';

function hasEmojiFont(): boolean {
  const fonts = spawnSync('fc-list', [':family=Noto Color Emoji', 'family'], { encoding: 'utf8' });
  if (fonts.status === 0) return fonts.stdout.trim() !== '';
  // No fontconfig tools: ask the package manager.
  const dpkg = spawnSync('dpkg-query', ['-s', EMOJI_FONT_PACKAGE], { encoding: 'utf8' });
  return dpkg.status === 0 && dpkg.stdout.includes('Status: install ok installed');
}

function canInstall(): boolean {
  return process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

function main(): number {
  const missing = [...(findChromium(process.env) ? [] : ['chromium']), ...(hasEmojiFont() ? [] : [EMOJI_FONT_PACKAGE])];
  if (missing.length > 0 && canInstall()) {
    console.log(`Installing Debian's ${missing.join(' and ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  }
  if (!hasEmojiFont()) {
    // Only the avatars' look suffers: the flows still run.
    console.warn(
      `No emoji font: avatars show as empty boxes. Install it (Debian: sudo apt-get install -y ${EMOJI_FONT_PACKAGE}).`,
    );
  }
  if (findChromium(process.env)) return 0;
  console.error(
    'The browser tests need Chromium. Install it (Debian: sudo apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to its executable, then run the tests again.',
  );
  return 1;
}

process.exit(main());
