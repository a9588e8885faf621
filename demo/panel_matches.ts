// The panel's channels of a broadcaster, asked for by the home's matches of the day: `cat.php` action "09" with
// id_cat the broadcaster's name as the matches feed gives it; `btn` "1" answers how many channels the panel has for
// it, `btn` "all" lists them. Each broadcaster answers the count in its own shape, so the default feed meets all
// of them; the channels are catalogue channels that play from the IPTV server like the live rows' ones.

import type { Catalogue } from './data';
import { accountOf, streamPath } from './live_rows';
import { drawIndexes, mulberry32 } from './random';
import type { DemoRequest } from './server';

/**
 * How a broadcaster's count comes: `{"nombre": "<n>"}`, `{"data": {"nombre": n}}`, or an empty list (which the
 * app must count as none).
 */
export type FollowCountShape = 'text' | 'data' | 'list';

interface MatchBroadcaster {
  channels: number;
  count: FollowCountShape;
  /** Its channel records carry blank ids, so the app keeps none of them. */
  blankIds?: boolean;
}

/** The broadcasters the panels know, by name. */
export const MATCH_BROADCASTERS = {
  'Riviera Sport': { channels: 3, count: 'text' },
  'Azur Foot': { channels: 3, count: 'data' },
  'Stade Plus': { channels: 2, count: 'text' },
  'Ligue TV': { channels: 1, count: 'data' },
  'Étoile Sport': { channels: 0, count: 'text' },
  'Canal Arena': { channels: 0, count: 'list' },
  'Océan Sport': { channels: 2, count: 'text', blankIds: true },
} as const satisfies Readonly<Record<string, MatchBroadcaster>>;

export type MatchBroadcasterName = keyof typeof MATCH_BROADCASTERS;

/** A broadcaster of the feed that no panel knows. */
export const UNKNOWN_BROADCASTER = 'Sahara Sports TV';

export const UNKNOWN_BROADCASTER_REPLY = { status: '0', msg: 'Chaîne inconnue' } as const;

/** What a test sends for one broadcaster instead of the seeded replies; a missing member keeps the seeded one. */
export interface MatchChannelsReply {
  /** The reply to `btn` "1". */
  count?: unknown;
  /** The reply to `btn` "all". */
  channels?: unknown;
}

/** A channel of a broadcaster as the panel lists it. */
export interface MatchChannelRow {
  stream_id: number | string;
  name: string;
  stream_icon: string;
  direct_source: string;
  category_id: string;
}

export interface PanelMatchOptions {
  seed: number;
  catalogue: () => Catalogue;
  /** The IPTV server the channels play from. */
  iptvUrl: string;
  /** The address of a drawn picture with a label. */
  posterUrl: (label: string) => string;
}

/** Names are compared as the panel's search does: trimmed, any letter case. */
function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

const KNOWN = new Map<string, MatchBroadcasterName>(
  (Object.keys(MATCH_BROADCASTERS) as MatchBroadcasterName[]).map((name) => [nameKey(name), name]),
);

function nameHash(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

function countReply(shape: FollowCountShape, count: number): unknown {
  switch (shape) {
    case 'text':
      return { nombre: String(count) };
    case 'data':
      return { data: { nombre: count } };
    case 'list':
      return [];
  }
}

export class PanelMatchChannels {
  private readonly options: PanelMatchOptions;
  private readonly replies = new Map<string, MatchChannelsReply>();

  constructor(options: PanelMatchOptions) {
    this.options = options;
  }

  /** The answer to "09" with `btn` "1" or "all", else null. */
  reply(request: DemoRequest): unknown {
    const { action = '', btn = '', code = '', id_cat: broadcaster = '' } = request.query;
    if (action !== '09' || (btn !== '1' && btn !== 'all')) return null;
    const key = nameKey(broadcaster);
    const set = this.replies.get(key);
    const wanted = btn === '1' ? set?.count : set?.channels;
    if (wanted !== undefined) return wanted;
    const name = KNOWN.get(key);
    if (name === undefined) return btn === '1' ? UNKNOWN_BROADCASTER_REPLY : [];
    const rows = this.channels(name, code);
    return btn === '1' ? countReply(MATCH_BROADCASTERS[name].count, rows.length) : rows;
  }

  /** Null brings back the seeded replies. */
  setReply(broadcaster: string, reply: MatchChannelsReply | null): void {
    if (reply === null) this.replies.delete(nameKey(broadcaster));
    else this.replies.set(nameKey(broadcaster), reply);
  }

  /** Seeded catalogue channels under the broadcaster's names, playing at the account's stream addresses. */
  private channels(name: MatchBroadcasterName, code: string): MatchChannelRow[] {
    const broadcaster: MatchBroadcaster = MATCH_BROADCASTERS[name];
    const live = this.options.catalogue().live;
    const random = mulberry32(Math.imul(this.options.seed >>> 0, 0x27d4eb2d) ^ nameHash(name));
    const account = accountOf(code);
    return drawIndexes(random, live.length, broadcaster.channels).map((index, place) => {
      const record = live[index]!;
      const label = `${name} ${place + 1} HD`;
      return {
        // A blank id of each kind: an empty text, and one of blanks.
        stream_id: broadcaster.blankIds ? ' '.repeat(place) : record.stream_id,
        name: label,
        stream_icon: this.options.posterUrl(label),
        direct_source: this.options.iptvUrl + streamPath(account, record.stream_id, 'ts'),
        category_id: record.category_id,
      };
    });
  }
}
