// The backend's update manifest and application catalogue, and the server of the Android packages they point
// at. The packages are small real ZIP archives with launcher icons at several densities, served with HEAD,
// byte ranges and a content length, beside the broken files an installer must refuse.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { requireToken } from './backend';
import { type DemoHttpServer, json, parseRange } from './server';
import { pngPicture, type Rgba, type ZipEntry, zipArchive, zipArchiveOfSize } from './zip_archive';

/** What update.json announces: the running version (the default, so nothing interrupts a demo), a newer one, or
 * a newer one that must be installed. */
export type UpdateMode = 'same' | 'newer' | 'forced';

export const DEMO_CHANGELOG = [
  'Changement de chaîne plus rapide',
  'Guide des programmes sur sept jours',
  'Corrections sur l’écran d’accueil',
];

export const DEMO_UPDATE_MESSAGE = 'Une nouvelle version de Veltrano est prête.';

/** Paths of the package server. */
export const DEMO_PACKAGE_PATHS = {
  update: '/apk/veltrano_update.apk',
  /** A ZIP of 50,000 bytes. */
  tooSmall: '/apk/too_small.apk',
  /** An HTML page of 200,000 bytes answered with status 200. */
  htmlPage: '/apk/page.apk',
  /** Never served: 404. */
  missing: '/apk/missing.apk',
  /** A whole package sent without a content length. */
  noLength: '/apk/no_length.apk',
} as const;

type Glyph = 'play' | 'ring' | 'grid' | 'chevron';

interface DemoApp {
  name: string;
  file: string;
  colour: Rgba;
  glyph: Glyph;
  /** Icons stored as they are (as Android tools do) or deflated. */
  method: 0 | 8;
  /** The catalogue's size label; null shows none. */
  sizeLabel: boolean;
}

/** The applications of the catalogue, in its order. */
export const DEMO_APPS: readonly DemoApp[] = [
  {
    name: 'Veltrano Player',
    file: 'veltrano_player.apk',
    colour: [229, 9, 20, 255],
    glyph: 'play',
    method: 0,
    sizeLabel: true,
  },
  {
    name: 'Radio Horizon',
    file: 'radio_horizon.apk',
    colour: [245, 158, 11, 255],
    glyph: 'ring',
    method: 8,
    sizeLabel: true,
  },
  { name: 'Nova Kids', file: 'nova_kids.apk', colour: [37, 99, 235, 255], glyph: 'grid', method: 0, sizeLabel: false },
];

const UPDATE_APP: DemoApp = {
  name: 'Veltrano',
  file: 'veltrano_update.apk',
  colour: [229, 9, 20, 255],
  glyph: 'chevron',
  method: 8,
  sizeLabel: true,
};

/** Folder and pixel size of each launcher icon a package holds, lowest density first. */
export const ICON_DENSITIES = [
  ['mipmap-mdpi', 48],
  ['mipmap-hdpi', 72],
  ['mipmap-xhdpi', 96],
  ['mipmap-xxhdpi', 144],
  ['mipmap-xxxhdpi', 192],
] as const;

const TRANSPARENT: Rgba = [0, 0, 0, 0];
const WHITE: Rgba = [255, 255, 255, 255];

function insideRoundedSquare(x: number, y: number): boolean {
  const inset = 0.06;
  const radius = 0.22;
  const dx = Math.max(Math.abs(x - 0.5) - (0.5 - inset - radius), 0);
  const dy = Math.max(Math.abs(y - 0.5) - (0.5 - inset - radius), 0);
  return dx * dx + dy * dy <= radius * radius;
}

function edge(ax: number, ay: number, bx: number, by: number, x: number, y: number): number {
  return (bx - ax) * (y - ay) - (by - ay) * (x - ax);
}

type Point = readonly [number, number];
type Triangle = readonly [Point, Point, Point];

const PLAY: Triangle = [
  [0.38, 0.28],
  [0.38, 0.72],
  [0.74, 0.5],
];
const CHEVRON_OUTER: Triangle = [
  [0.26, 0.3],
  [0.74, 0.3],
  [0.5, 0.74],
];
const CHEVRON_INNER: Triangle = [
  [0.38, 0.3],
  [0.62, 0.3],
  [0.5, 0.52],
];
const GRID_CELLS = [0.3, 0.54] as const;
const GRID_CELL = 0.16;

function insideTriangle([a, b, c]: Triangle, x: number, y: number): boolean {
  const e1 = edge(a[0], a[1], b[0], b[1], x, y);
  const e2 = edge(b[0], b[1], c[0], c[1], x, y);
  const e3 = edge(c[0], c[1], a[0], a[1], x, y);
  return (e1 >= 0 && e2 >= 0 && e3 >= 0) || (e1 <= 0 && e2 <= 0 && e3 <= 0);
}

function inGridCell(value: number): boolean {
  return GRID_CELLS.some((start) => value >= start && value <= start + GRID_CELL);
}

function glyphCovers(glyph: Glyph, x: number, y: number): boolean {
  switch (glyph) {
    case 'play':
      return insideTriangle(PLAY, x, y);
    case 'ring': {
      const r = Math.hypot(x - 0.5, y - 0.5);
      return (r >= 0.17 && r <= 0.25) || r <= 0.07;
    }
    case 'grid':
      return inGridCell(x) && inGridCell(y);
    case 'chevron':
      return insideTriangle(CHEVRON_OUTER, x, y) && !insideTriangle(CHEVRON_INNER, x, y);
  }
}

/** The application's launcher icon: a rounded square of its colour with a white sign. */
export function launcherIcon(app: Pick<DemoApp, 'colour' | 'glyph'>, size: number): Buffer {
  return pngPicture(size, (x, y) => {
    if (!insideRoundedSquare(x, y)) return TRANSPARENT;
    return glyphCovers(app.glyph, x, y) ? WHITE : app.colour;
  });
}

/** Bytes that do not compress, the same every run: the stand-in for the package's code. */
function filler(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i++) {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    out[i] = (t ^ (t >>> 14)) & 0xff;
  }
  return out;
}

function manifestEntry(app: Pick<DemoApp, 'file'>): ZipEntry {
  const packageName = `tv.veltrano.demo.${app.file.replace(/\.apk$/, '').replace(/[^a-z0-9]/g, '')}`;
  return { name: 'AndroidManifest.xml', data: Buffer.from(`<manifest package="${packageName}"/>\n`), method: 8 };
}

/** A package of about 140 KB: the manifest, the code, the adaptive-icon layers and the launcher icons. */
export function demoPackage(app: DemoApp, seed: number): Buffer {
  const entries: ZipEntry[] = [
    manifestEntry(app),
    { name: 'classes.dex', data: filler(120_000, seed), method: 0 },
    { name: 'res/mipmap-anydpi-v26/ic_launcher.xml', data: Buffer.from('<adaptive-icon/>\n'), method: 8 },
    // The foreground layer of the adaptive icon, grey and at the highest density: never the icon to show.
    {
      name: 'res/mipmap-xxxhdpi/ic_launcher_foreground.png',
      data: launcherIcon({ colour: [128, 128, 128, 255], glyph: app.glyph }, 192),
      method: 0,
    },
  ];
  for (const [folder, size] of ICON_DENSITIES) {
    entries.push({ name: `res/${folder}/ic_launcher.png`, data: launcherIcon(app, size), method: app.method });
  }
  return zipArchive(entries);
}

function htmlPage(size: number): Buffer {
  const head = '<!doctype html><html><head><title>Page introuvable</title></head><body><p>';
  const tail = '</p></body></html>\n';
  return Buffer.from(head + 'x'.repeat(size - head.length - tail.length) + tail);
}

export interface ServeOptions {
  contentType?: string;
  /** False: no content length, neither on HEAD nor on GET. */
  length?: boolean;
  /** False: every GET gets the whole file with status 200. */
  ranges?: boolean;
}

export interface PackageRequest {
  method: string;
  path: string;
  /** The Range header as sent. */
  range: string | null;
}

/** The package server: files by path, HEAD and single byte ranges, an optional slow pace, a request log. */
export interface PackageServer {
  readonly name: string;
  readonly host: string;
  readonly url: string;
  serve(path: string, body: Buffer, options?: ServeOptions): void;
  /** A pause after every 16 KiB of a body, so a download can be watched. */
  setChunkDelay(ms: number): void;
  requests(): PackageRequest[];
  clearRequests(): void;
  close(): Promise<void>;
}

interface ServedFile {
  body: Buffer;
  contentType: string;
  length: boolean;
  ranges: boolean;
}

const CHUNK_BYTES = 16 * 1024;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export async function startPackageServer(options: { log?: (line: string) => void } = {}): Promise<PackageServer> {
  const files = new Map<string, ServedFile>();
  const logged: PackageRequest[] = [];
  let chunkDelayMs = 0;
  const log = options.log ?? (() => {});

  async function writeBody(res: ServerResponse, body: Buffer): Promise<void> {
    for (let at = 0; at < body.length && !res.destroyed; at += CHUNK_BYTES) {
      if (at > 0 && chunkDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, chunkDelayMs));
      res.write(body.subarray(at, at + CHUNK_BYTES));
    }
    res.end();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const range = typeof req.headers.range === 'string' ? req.headers.range : null;
    logged.push({ method, path: pathname, range });
    const file = files.get(pathname);
    if (!file || (method !== 'GET' && method !== 'HEAD')) {
      log(`[demo packages] ${method} ${pathname} → 404`);
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'content-length': 9 });
      res.end('not found');
      return;
    }
    const size = file.body.length;
    const headers: Record<string, string | number> = { 'content-type': file.contentType };
    if (file.ranges) headers['accept-ranges'] = 'bytes';
    let status = 200;
    let body = file.body;
    const wanted = file.ranges && range !== null && method === 'GET' ? parseRange(range, size) : null;
    if (wanted === 'unsatisfiable') {
      res.writeHead(416, { 'content-range': `bytes */${size}`, 'content-length': 0 });
      res.end();
      return;
    }
    if (wanted) {
      status = 206;
      body = file.body.subarray(wanted.start, wanted.end + 1);
      headers['content-range'] = `bytes ${wanted.start}-${wanted.end}/${size}`;
    }
    if (file.length) headers['content-length'] = body.length;
    log(`[demo packages] ${method} ${pathname} → ${status}`);
    res.writeHead(status, headers);
    if (method === 'HEAD') {
      res.end();
      return;
    }
    // Written chunk by chunk: without a length, Node sends the body chunked.
    await writeBody(res, body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    name: 'packages',
    host,
    url: `http://${host}`,
    serve(filePath, body, serveOptions = {}) {
      files.set(filePath, {
        body,
        contentType: serveOptions.contentType ?? PACKAGE_TYPE,
        length: serveOptions.length ?? true,
        ranges: serveOptions.ranges ?? true,
      });
    },
    setChunkDelay(ms) {
      chunkDelayMs = Math.max(0, ms);
    },
    requests: () => logged.map((entry) => ({ ...entry })),
    clearRequests() {
      logged.length = 0;
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The app's version, as the host reports it from package.json. */
export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

/** The next minor version of `version` (0.1.0 → 0.2.0). */
export function nextVersion(version: string): string {
  const parts = version.split('.').map(Number);
  if (parts.length < 2 || parts.some((part) => !Number.isInteger(part) || part < 0)) return '99.0.0';
  return `${parts[0]}.${parts[1]! + 1}.0`;
}

export interface UpdateControl {
  mode(): UpdateMode;
  setMode(mode: UpdateMode): void;
  /** The version update.json announces in the newer and forced modes. */
  readonly newerVersion: string;
}

export interface UpdateRoutesOptions {
  apiToken: string;
  packages: PackageServer;
  /** The version the app runs; package.json's by default. */
  version?: string;
}

interface DemoFiles {
  update: Buffer;
  apps: Buffer[];
  tooSmall: Buffer;
  htmlPage: Buffer;
}

let builtFiles: DemoFiles | null = null;

/** Built once per process: drawing the icons is the slow part of starting the demo. */
function demoFiles(): DemoFiles {
  builtFiles ??= {
    update: demoPackage(UPDATE_APP, 99),
    apps: DEMO_APPS.map((app, index) => demoPackage(app, index + 1)),
    tooSmall: zipArchiveOfSize([manifestEntry({ file: 'too_small.apk' })], 50_000),
    htmlPage: htmlPage(200_000),
  };
  return builtFiles;
}

/** update.json and apk.php on the backend; the packages they name on the package server. */
export function registerUpdateRoutes(backend: DemoHttpServer, options: UpdateRoutesOptions): UpdateControl {
  const { packages } = options;
  const version = options.version ?? appVersion();
  const newerVersion = nextVersion(version);
  let mode: UpdateMode = 'same';

  const files = demoFiles();
  packages.serve(DEMO_PACKAGE_PATHS.update, files.update);
  const catalogue = DEMO_APPS.map((app, index) => {
    const bytes = files.apps[index]!;
    const file = `/apk/${app.file}`;
    packages.serve(file, bytes);
    return {
      nom: app.name,
      lien: `${packages.url}${file}`,
      taille: app.sizeLabel ? `${Math.round(bytes.length / 1024)} Ko` : null,
      sha256: sha256(bytes),
    };
  });
  packages.serve(DEMO_PACKAGE_PATHS.tooSmall, files.tooSmall);
  packages.serve(DEMO_PACKAGE_PATHS.htmlPage, files.htmlPage, { contentType: 'text/html; charset=utf-8' });
  packages.serve(DEMO_PACKAGE_PATHS.noLength, files.apps[0]!, { length: false, ranges: false });
  const updateDigest = sha256(files.update);

  backend.route('/update.json', () =>
    json({
      version: mode === 'same' ? version : newerVersion,
      force_update: mode === 'forced',
      download_url: `${packages.url}${DEMO_PACKAGE_PATHS.update}`,
      message: mode === 'same' ? 'Vous avez la dernière version.' : DEMO_UPDATE_MESSAGE,
      changelog: mode === 'same' ? [] : DEMO_CHANGELOG,
      sha256: updateDigest,
    }),
  );
  const list = json(catalogue);
  backend.route(
    '/apk.php',
    requireToken(options.apiToken, () => list),
  );

  return {
    mode: () => mode,
    setMode(next) {
      mode = next;
    },
    newerVersion,
  };
}
