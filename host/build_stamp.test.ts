/*
 * Checks the build decision on a small imitation of the app, made anew in a temporary folder for
 * each test. A test stamps `dist/` with a hash of the sources, alters a file, then asks for the
 * decision, which hashes the folder again. Stamping has to come before the change, or the stamp
 * would already include it.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_STAMP_FILE, readBuildStamp, rebuildReason, sourcesHash, writeBuildStamp } from './build_stamp';

let root: string;
/**
 * A function, because `root` has no value when the module loads and changes with each test.
 */
const dist = (): string => path.join(root, 'dist');

async function write(relative: string, content: string): Promise<void> {
  await fs.mkdir(path.dirname(path.join(root, relative)), { recursive: true });
  await fs.writeFile(path.join(root, relative), content);
}

/** What `npm start` decides for the fixture as it stands. */
async function decision(): Promise<string | null> {
  // Null means `dist/` can be served as it is; a string is the reason to build. Both sides are
  // read from disk at each call, so a test can ask again after another change.
  return rebuildReason(await readBuildStamp(dist()), await sourcesHash(root));
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'build-stamp-'));
  await write('index.html', '<div id="root"></div>');
  await write('vite.config.ts', 'export default {};');
  await write('package-lock.json', '{}');
  await write('src/main.tsx', 'render();');
  await write('src/screens/home.tsx', 'export const Home = 1;');
  await write('public/favicon.svg', '<svg/>');
  await write('e2e/flow.test.ts', 'flow();');
  // Left empty, which is the never-built case. The folder must exist, since the raw stamp below is
  // written with `writeFile`, which creates no parent folder.
  await fs.mkdir(dist());
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('whether npm start builds before it serves dist/', () => {
  it.each([
    { case: 'never built, or the build failed', stamp: null, change: null, reason: 'no build' },
    { case: 'a stamp that is not one', stamp: '{"mode": "release"}', change: null, reason: 'no build' },
    { case: 'a development build', stamp: 'development', change: null, reason: 'a development build' },
    { case: 'release, a source changed', stamp: 'release', change: 'src/screens/home.tsx', reason: 'sources changed' },
    { case: 'release, a source added', stamp: 'release', change: 'src/screens/new.tsx', reason: 'sources changed' },
    { case: 'release, public/ changed', stamp: 'release', change: 'public/favicon.svg', reason: 'sources changed' },
    { case: 'release, new dependencies', stamp: 'release', change: 'package-lock.json', reason: 'sources changed' },
    { case: 'release of these sources', stamp: 'release', change: null, reason: null },
    { case: 'release, a file outside the app changed', stamp: 'release', change: 'e2e/flow.test.ts', reason: null },
  ])('$case: $reason', async ({ stamp, change, reason }) => {
    // The two real modes get a genuine stamp with the current hash. Any other text is written as
    // it stands, like the JSON that has a mode but no sources and so counts as no build.
    if (stamp === 'release' || stamp === 'development') {
      await writeBuildStamp(dist(), { mode: stamp, sources: await sourcesHash(root) });
    } else if (stamp !== null) {
      await fs.writeFile(path.join(dist(), BUILD_STAMP_FILE), stamp);
    }
    // For the changed source, `home.tsx` goes from `export const Home = 1;` to `changed` after the
    // stamp, so the hashes differ. A path not yet in the fixture is created.
    if (change !== null) await write(change, 'changed');
    expect(await decision()).toBe(reason);
  });

  it('is not fooled by times: a touched source is no change, an older content put back is one', async () => {
    const home = path.join(root, 'src/screens/home.tsx');
    await writeBuildStamp(dist(), { mode: 'release', sources: await sourcesHash(root) });
    const later = new Date(Date.now() + 60_000);
    // Moves the file's time a minute ahead and leaves its content alone: the hash must stay the
    // same.
    await fs.utimes(home, later, later);
    expect(await decision()).toBeNull();

    await write('src/screens/home.tsx', 'export const Home = 2;');
    await writeBuildStamp(dist(), { mode: 'release', sources: await sourcesHash(root) });
    await write('src/screens/home.tsx', 'export const Home = 1;');
    const earlier = new Date(Date.now() - 3_600_000);
    // The file now looks an hour older than the stamp although its content differs from what was
    // stamped. Comparing times would find nothing newer; the hash still tells `Home = 1` from
    // `Home = 2`.
    await fs.utimes(home, earlier, earlier);
    expect(await decision()).toBe('sources changed');
  });

  it('tells a moved file from the same content in place', async () => {
    const before = await sourcesHash(root);
    // The content is untouched and only the path differs, so the hash has to cover paths as well
    // as contents.
    await fs.rename(path.join(root, 'src/screens/home.tsx'), path.join(root, 'src/home.tsx'));
    expect(await sourcesHash(root)).not.toBe(before);
  });
});
