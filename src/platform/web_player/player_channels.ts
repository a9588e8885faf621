import { FILE_ROOTS, type FilesPort, type LiveLaunchArgs } from '../ports';
import { userAgentOf } from './stream_source';

// The channel list the live player zaps through, as the screen handed it over: inline JSON, or a file of the
// temporary root when the list was too long to cross as an argument.

export interface PlayerChannel {
  url: string;
  name: string;
  logo: string;
  number: number;
  epgNow: string;
  epgTime: string;
  /** 0..100. */
  epgProgress: number;
  streamId: string;
  isFavorite: boolean;
  userAgent: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function integer(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** The entries of a channel list text; entries that are not objects are left out, a text that is no list gives none. */
export function decodeChannels(json: string): PlayerChannel[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return [];
    const e = entry as Record<string, unknown>;
    return [
      {
        url: text(e.url).trim(),
        name: text(e.name),
        logo: text(e.logo),
        number: integer(e.number),
        epgNow: text(e.epg_now),
        epgTime: text(e.epg_time),
        epgProgress: Math.min(100, Math.max(0, integer(e.epg_progress))),
        streamId: text(e.stream_id),
        isFavorite: e.is_favorite === true,
        userAgent: userAgentOf(e.headers),
      },
    ];
  });
}

/** The relative path of an absolute one inside one of the roots; null when it lies in none. */
async function rootedPath(
  files: FilesPort,
  absolute: string,
): Promise<{ root: (typeof FILE_ROOTS)[number]; path: string } | null> {
  for (const root of FILE_ROOTS) {
    const base = await files.rootPath(root).catch(() => null);
    if (base === null) continue;
    const prefix = base.endsWith('/') ? base : `${base}/`;
    if (absolute.startsWith(prefix)) return { root, path: absolute.slice(prefix.length) };
  }
  return null;
}

/**
 * The list of the arguments: the file's when one is named (read through the files port), else the inline text.
 * An empty or unreadable list is the launched address alone, so the player still plays it.
 */
export async function readChannels(args: LiveLaunchArgs, files: FilesPort): Promise<PlayerChannel[]> {
  let json = args.channels;
  if (args.channelsFile !== '') {
    const where = await rootedPath(files, args.channelsFile);
    json = (where && (await files.readText(where.root, where.path).catch(() => null))) ?? args.channels;
  }
  const channels = decodeChannels(json);
  if (channels.length > 0) return channels;
  return [
    {
      url: args.url.trim(),
      name: args.subCategoryName2,
      logo: '',
      number: 0,
      epgNow: '',
      epgTime: '',
      epgProgress: 0,
      streamId: '',
      isFavorite: args.isFavorite,
      userAgent: userAgentOf(args.headers),
    },
  ];
}
