/*
 * Tests the package service at two levels: the parsing and naming functions on literal input, then
 * the catalogue request and the whole download, check and install road against demo servers
 * started once for the group. Every networked test gets a fresh platform whose device channel is
 * recorded, which shows whether the installer was reached. The demo servers outlive the single
 * tests, so their scenarios, recorded requests and chunk delay are reset after each one. A package
 * is judged by its outcome, the texts shown for it and the recorded installer calls together.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from '../../demo/index';
import { DEMO_APPS, DEMO_PACKAGE_PATHS } from '../../demo/updates';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { DESKTOP_INSTALL_REFUSAL } from '../../host/ports/installer';
import { recordDeviceCalls } from '../../host/test_helpers';
import { setPlatform } from '../platform/ports';
import { apkFailureText } from '../screens/install/apk_installer_dialog_state';
import { updateFailureText } from '../screens/install/update_dialog_state';
import {
  ApkItem,
  ApkService,
  downloadAndInstall,
  FALLBACK_PACKAGE_FILE,
  type PackageOutcome,
  packageFileName,
  parseApkList,
  UPDATE_PACKAGE_FILE,
} from './apk_service';

describe('parseApkList', () => {
  // An absent "taille" and a null one both become "", while a missing digest stays null, which
  // later means that no digest is checked.
  it('reads every element, trims the address and shows no size when there is none', () => {
    expect(
      parseApkList([
        { nom: 'Lecteur', lien: '  http://h/dl/lecteur.apk \n', taille: '12 Mo', sha256: 'ab' },
        { nom: 'Radio', lien: 'http://h/radio.apk', taille: null },
        { nom: 'Jeux', lien: 'http://h/jeux.apk' },
      ]),
    ).toEqual([
      new ApkItem('Lecteur', 'http://h/dl/lecteur.apk', '12 Mo', 'ab'),
      new ApkItem('Radio', 'http://h/radio.apk', '', null),
      new ApkItem('Jeux', 'http://h/jeux.apk', '', null),
    ]);
    // An empty list is a valid catalogue, not an error.
    expect(parseApkList([])).toEqual([]);
  });

  // Positions in the messages count from one: the bare 3 sits at index 1 and is reported as
  // "Élément 2". The valid element before it is lost too, because the throw leaves the mapping
  // before any list is returned.
  it.each<[string, unknown, RegExp]>([
    ['a JSON object', { nom: 'A', lien: 'http://h/a.apk' }, /une liste était attendue/],
    ['a text', 'oops', /une liste était attendue/],
    ['an element that is not an object', [{ nom: 'A', lien: 'http://h/a.apk' }, 3], /Élément 2 : un objet/],
    ['an element without "nom"', [{ lien: 'http://h/a.apk' }], /"nom" manquant/],
    ['a "nom" that is not a text', [{ nom: 7, lien: 'http://h/a.apk' }], /"nom" manquant/],
    ['an element without "lien"', [{ nom: 'A' }], /"lien" manquant/],
    ['a "taille" that is a number', [{ nom: 'A', lien: 'http://h/a.apk', taille: 12 }], /"taille"/],
    ['a "sha256" that is not a text', [{ nom: 'A', lien: 'http://h/a.apk', sha256: true }], /"sha256"/],
  ])('fails the whole list on %s', (_name, reply, message) => {
    expect(() => parseApkList(reply)).toThrow(message);
  });
});

describe('packageFileName', () => {
  // The cut is made at the last "/" of the whole text, even inside a query, so "get?file=a/b.apk"
  // gives "b.apk". Without any "/" the search yields -1 and the slice starts at 0, keeping the
  // whole text. Backslashes are no cutting point, so a segment holding one falls back to the fixed
  // name.
  it.each<[string, string]>([
    ['http://h/dl/app.apk', 'app.apk'],
    ['http://h/dl/app.apk?v=2', 'app.apk?v=2'],
    ['http://h/get?file=a/b.apk', 'b.apk'],
    ['app.apk', 'app.apk'],
    ['http://h/dl/', FALLBACK_PACKAGE_FILE],
    ['http://h/dl/.', FALLBACK_PACKAGE_FILE],
    ['http://h/dl/..', FALLBACK_PACKAGE_FILE],
    ['http://h/dl/..\\..\\preferences.json', FALLBACK_PACKAGE_FILE],
    ['http://h/dl/a\0.apk', FALLBACK_PACKAGE_FILE],
    ['', FALLBACK_PACKAGE_FILE],
    // An encoded name stays as it is: the host never decodes it into a path.
    ['http://h/dl/%2e%2e', '%2e%2e'],
  ])('%j is saved as %j', (url, name) => {
    expect(packageFileName(url)).toBe(name);
  });
});

describe('packages from the demo servers', () => {
  let demo: DemoServers;
  let tp: TestPlatform;
  let device: ReturnType<typeof recordDeviceCalls>;
  let updateDigest: string;

  beforeAll(async () => {
    demo = await startDemoServers({ live: 1, films: 1, series: 1 });
    // The digest is computed from the bytes the server sends, so the "right" row holds whatever
    // the demo package contains.
    const bytes = await (await fetch(`${demo.packages.url}${DEMO_PACKAGE_PATHS.update}`)).arrayBuffer();
    updateDigest = createHash('sha256').update(Buffer.from(bytes)).digest('hex');
  });

  afterAll(() => demo.close());

  beforeEach(async () => {
    tp = await createTestPlatform({ settings: { backendHost: demo.backend.host, apiToken: demo.apiToken } });
    // The service looks the platform up at each call, so it must be set before a test touches the
    // service.
    setPlatform(tp.platform);
    device = recordDeviceCalls(tp.host.deviceChannel);
  });

  afterEach(async () => {
    demo.backend.clearScenarios();
    demo.backend.clearRequests();
    // One test slows the chunks down; without this reset the later downloads would be slow as
    // well.
    demo.packages.setChunkDelay(0);
    setPlatform(null);
    await tp.close();
  });

  const cacheFile = (name: string) => path.join(tp.dataDir, 'cache', name);
  // The same channel also carries getCacheDir, readFileHead and fileSha256 during a download,
  // hence the filter on the method.
  const installCalls = () => device.calls().filter((call) => call.method === 'installApk');

  it('lists the catalogue, sending the token as an encoded query parameter', async () => {
    const items = await ApkService.fetchCatalogue();
    expect(items.map((item) => item.name)).toEqual(DEMO_APPS.map((app) => app.name));
    expect(items[0]!.size).toMatch(/^\d+ Ko$/);
    expect(items[2]!.size).toBe('');
    expect(items.every((item) => /^[0-9a-f]{64}$/.test(item.sha256 ?? ''))).toBe(true);

    // The second platform replaces the first in `tp`, so the closing step after the test closes
    // the one still open.
    await tp.close();
    tp = await createTestPlatform({ settings: { backendHost: demo.backend.host, apiToken: 'a&b=c d' } });
    setPlatform(tp.platform);
    await expect(ApkService.fetchCatalogue()).rejects.toThrow(/Statut HTTP 403/);
    // The server sees one parameter holding the whole token. Sent unencoded, "a&b=c d" would have
    // been split into a token "a" and a second parameter "b".
    expect(demo.backend.requests().at(-1)!.query).toEqual({ token: 'a&b=c d' });
  });

  // Runs one download and records its callbacks. `installingAt` is the number of progress reports
  // received when the installer was announced: -1 means it never was, 0 that it was announced
  // without any progress before it.
  async function run(url: string, fileName: string, expectedSha256: string | null = null) {
    const progress: number[] = [];
    let installingAt = -1;
    const outcome = await downloadAndInstall({
      url,
      fileName,
      expectedSha256,
      onProgress: (fraction) => progress.push(fraction),
      onInstalling: () => {
        installingAt = progress.length;
      },
    });
    return { outcome, progress, installingAt };
  }

  // The desktop host refuses installApk, so even a good package ends as "failed" here. The last
  // column of the table therefore tells a refusal by the installer from a failure before it.
  const refusal = `Erreur: ${DESKTOP_INSTALL_REFUSAL}`;

  // [case, path on the package server (or a full address), expected digest, outcome, self-update text,
  // catalogue text, handed to the installer]
  type Digest = 'none' | 'right' | 'wrong';
  // The rows follow the order of the checks. A 404 fails on its status before any file check;
  // 50,000 bytes is under the minimum of 102,400; the page of 200,000 bytes passes the size check
  // and is stopped by its first bytes; a wrong digest is noticed only after both.
  it.each<[string, string, Digest, PackageOutcome['kind'], string, string, boolean]>([
    ['a package', DEMO_PACKAGE_PATHS.update, 'none', 'failed', refusal, 'Erreur de téléchargement', true],
    [
      'a package with its digest',
      DEMO_PACKAGE_PATHS.update,
      'right',
      'failed',
      refusal,
      'Erreur de téléchargement',
      true,
    ],
    [
      'a package with another digest',
      DEMO_PACKAGE_PATHS.update,
      'wrong',
      'digestMismatch',
      "Fichier refusé — son empreinte SHA-256 n'est pas celle annoncée.",
      "Fichier refusé (empreinte SHA-256 différente de l'annonce).",
      false,
    ],
    [
      'a file of 50,000 bytes',
      DEMO_PACKAGE_PATHS.tooSmall,
      'none',
      'tooSmall',
      'Fichier trop petit (50000 o) — URL invalide ?',
      'Fichier trop petit — URL invalide ?',
      false,
    ],
    [
      'an HTML page of 200,000 bytes',
      DEMO_PACKAGE_PATHS.htmlPage,
      'none',
      'notApk',
      "Fichier non valide — ce n'est pas un APK Android.\nVérifiez l'URL de téléchargement.",
      'Fichier non valide (pas un APK).',
      false,
    ],
    [
      'a 404',
      DEMO_PACKAGE_PATHS.missing,
      'none',
      'failed',
      'Erreur: Statut HTTP 404',
      'Fichier non disponible (404)',
      false,
    ],
    [
      'no server',
      'http://127.0.0.1:9/app.apk',
      'none',
      'failed',
      'Erreur: Connexion refusée',
      'Erreur réseau — vérifiez votre connexion',
      false,
    ],
    [
      'a package without a length',
      DEMO_PACKAGE_PATHS.noLength,
      'none',
      'failed',
      refusal,
      'Erreur de téléchargement',
      true,
    ],
  ])('%s', async (_name, where, digest, kind, updateText, apkText, handedOver) => {
    // The row without a server brings its own full address; the others are paths on the demo
    // package server.
    const url = where.startsWith('http:') ? where : `${demo.packages.url}${where}`;
    // The right digest in capitals: case does not matter.
    const expected = { none: null, right: updateDigest.toUpperCase(), wrong: 'ab'.repeat(32) }[digest];
    // The wrong digest is 'ab' repeated 32 times, so 64 hex digits: it has the right form and
    // fails on its value alone.
    const result = await run(url, UPDATE_PACKAGE_FILE, expected);
    const { outcome } = result;
    expect(outcome.kind).toBe(kind);
    // The throw also narrows the type, leaving just the failure kinds for the two text functions
    // below.
    if (outcome.kind === 'handedOver') throw new Error('a desktop never installs');
    expect(updateFailureText(outcome)).toBe(updateText);
    expect(apkFailureText(outcome)).toBe(apkText);
    const calls = installCalls();
    expect(calls.length > 0).toBe(handedOver);
    if (handedOver) {
      // The installer gets the full path on disk, built from the cache folder and the bare file
      // name.
      expect(calls.at(-1)!.args).toEqual({ path: cacheFile(UPDATE_PACKAGE_FILE) });
      expect(result.installingAt).toBeGreaterThanOrEqual(0);
    }
    // A refused package is not kept.
    if (kind === 'digestMismatch') await expect(fs.stat(cacheFile(UPDATE_PACKAGE_FILE))).rejects.toThrow();
  });

  it('reports progress only while the total is known, rising to the whole', async () => {
    // Slowing the chunks spreads the download out, so that fractions between 0 and 1 are seen and
    // not just the final 1.
    demo.packages.setChunkDelay(40);
    const known = await run(`${demo.packages.url}${DEMO_PACKAGE_PATHS.update}`, UPDATE_PACKAGE_FILE);
    expect(known.progress.length).toBeGreaterThan(1);
    expect(known.progress.at(-1)).toBe(1);
    expect(known.progress.some((fraction) => fraction > 0 && fraction < 1)).toBe(true);
    // Sorting works on a copy, since sort changes its array in place; equality with the sorted
    // copy means the fractions never go down.
    expect([...known.progress].sort((a, b) => a - b)).toEqual(known.progress);
    // The progress came before the installer was called.
    expect(known.installingAt).toBe(known.progress.length);

    // Without a length the total is unknown and every progress event is dropped, yet the installer
    // is still announced, after 0 reports.
    const unknown = await run(`${demo.packages.url}${DEMO_PACKAGE_PATHS.noLength}`, UPDATE_PACKAGE_FILE);
    expect(unknown.progress).toEqual([]);
    expect(unknown.installingAt).toBe(0);
  });

  it('replaces an older copy and keeps the query in the file name', async () => {
    const url = `${demo.packages.url}/apk/${DEMO_APPS[1]!.file}?v=2`;
    const name = packageFileName(url);
    expect(name).toBe(`${DEMO_APPS[1]!.file}?v=2`);
    // The old copy is 8 bytes long, so a size above 100,000 can come only from the new download.
    await fs.writeFile(cacheFile(name), 'old copy');
    await run(url, name);
    expect((await fs.stat(cacheFile(name))).size).toBeGreaterThan(100_000);
    expect(installCalls().at(-1)!.args).toEqual({ path: cacheFile(name) });
  });

  it('a failed download leaves no older copy behind', async () => {
    // The older copy is removed before the request starts, so a 404 cannot leave an earlier
    // package that would pass for the new one.
    await fs.writeFile(cacheFile(UPDATE_PACKAGE_FILE), 'old copy');
    const { outcome } = await run(`${demo.packages.url}${DEMO_PACKAGE_PATHS.missing}`, UPDATE_PACKAGE_FILE);
    expect(outcome.kind).toBe('failed');
    await expect(fs.stat(cacheFile(UPDATE_PACKAGE_FILE))).rejects.toThrow();
  });

  it('is handed over when the installer takes it', async () => {
    // This handler takes the place of the desktop refusal. Its null reply is not looked at: the
    // call returning without an error is what counts as handed over.
    tp.host.deviceChannel.register('installApk', async () => null);
    const { outcome, installingAt } = await run(
      `${demo.packages.url}${DEMO_PACKAGE_PATHS.update}`,
      UPDATE_PACKAGE_FILE,
    );
    expect(outcome).toEqual({ kind: 'handedOver' });
    expect(installingAt).toBeGreaterThanOrEqual(0);
  });
});
