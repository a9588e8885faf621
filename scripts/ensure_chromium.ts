// The browser flows need Chromium, and two fonts a TV has but a bare Debian lacks: the emoji font (the profiles'
// emoji avatars) and a symbols font (signs such as the hero's "ⓘ"), without which their screenshots show empty
// boxes. As root they are installed from Debian's packages when missing; otherwise we say how.
import { spawnSync } from 'node:child_process';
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

/** Installs the packages with apt-get, saying which and what for first, and then what it got. */
function install(missing: readonly { pkg: string; use: string }[]): void {
  console.log(`Installing Debian's packages for the browser tests (apt-get, as root):`);
  for (const { pkg, use } of missing) console.log(`  ${pkg}: ${use}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...missing.map(({ pkg }) => pkg)],
  ]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.status !== 0) {
      console.error(`apt-get ${args[0]} failed (${run.error?.message ?? `status ${run.status}`}).`);
      return;
    }
  }
  console.log(`Installed ${missing.map(({ pkg }) => pkg).join(', ')}.`);
}

function main(): number {
  const missing = [
    ...(findChromium(process.env) ? [] : [{ pkg: 'chromium', use: 'the browser the flows drive' }]),
    ...FONTS.filter((font) => !hasFont(font)).map((font) => ({
      pkg: font.pkg,
      use: `the ${font.family} font, for ${font.shows}`,
    })),
  ];
  if (missing.length > 0 && canInstall()) install(missing);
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
