// The browser flows need Chromium, and two fonts a TV has but a bare Debian lacks: the emoji font (the profiles'
// emoji avatars) and a symbols font (signs such as the hero's "ⓘ"), without which their screenshots show empty
// boxes. As root they are installed from Debian's packages when missing; otherwise we say how.
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from '../host/chromium';

const FONTS = [
  { pkg: 'fonts-noto-color-emoji', family: 'Noto Color Emoji', shows: 'avatars' },
  { pkg: 'fonts-symbola', family: 'Symbola', shows: 'symbols such as ⓘ' },
] as const;

type Font = (typeof FONTS)[number];

function hasFont(font: Font): boolean {
  const fonts = spawnSync('fc-list', [`:family=${font.family}`, 'family'], { encoding: 'utf8' });
  if (fonts.status === 0) return fonts.stdout.trim() !== '';
  // No fontconfig tools: ask the package manager.
  const dpkg = spawnSync('dpkg-query', ['-s', font.pkg], { encoding: 'utf8' });
  return dpkg.status === 0 && dpkg.stdout.includes('Status: install ok installed');
}

function canInstall(): boolean {
  return process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

function main(): number {
  const missing = [
    ...(findChromium(process.env) ? [] : ['chromium']),
    ...FONTS.filter((font) => !hasFont(font)).map((font) => font.pkg),
  ];
  if (missing.length > 0 && canInstall()) {
    console.log(`Installing Debian's ${missing.join(', ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  }
  for (const font of FONTS) {
    // Only the look suffers: the flows still run.
    if (!hasFont(font)) {
      console.warn(`No ${font.family} font: ${font.shows} show as empty boxes (sudo apt-get install -y ${font.pkg}).`);
    }
  }
  if (findChromium(process.env)) return 0;
  console.error(
    'The browser tests need Chromium. Install it (Debian: sudo apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to its executable, then run the tests again.',
  );
  return 1;
}

process.exit(main());
