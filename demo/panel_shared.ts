// The items other subscribers shared with an account: `cat.php` action "08", id_cat "shared" lists them and "clear"
// drops one, both under the account's six-digit client share code (`cde_shared`). The demo accounts start with a
// film, a series and a clip of the catalogue and the video site, and a share that names no item. Sharing is "08"
// with id_cat "vod", "series" or "clip", the friend's share code as `cde_shared` and the item as `movie_id`: a
// share to another demo account lands in its list on the same panel.

import type { Catalogue } from './data';
import { filmById, seriesById } from './media_details';
import { drawIndexes, mulberry32 } from './random';
import { type DemoRequest, type DemoResponse, holdUnlessClosed, json, text } from './server';

/** How "08" "shared" sends the list: a bare array, inside `{"data": [...]}`, or as members "0", "1", … beside a status. */
export type SharedShape = 'array' | 'data' | 'members';

export const SHARE_REFUSALS = {
  wrongCode: 'Code de partage invalide',
  missingId: 'movie_id manquant',
} as const;

export const SHARE_CLEARED = 'Partage supprimé';

/** What sharing an item answers. */
export const SHARE_SEND_MESSAGES = {
  sent: 'Partage envoyé',
  unknownCode: 'Code inconnu',
  /** The body of the 'text' reply. */
  text: 'OK',
  /** The message of the refusals by status or by the number 0. */
  refused: 'Partage refusé',
  missingId: 'movie_id manquant',
  unknownKind: 'id_cat inconnu',
} as const;

/**
 * A share code that belongs to no demo login yet names a friend: shares to it are taken and kept where no one
 * lists them.
 */
export const DEMO_FRIEND_SHARE_CODE = '246810';

/**
 * How sharing answers a well-formed request: `{"msg": "Partage envoyé"}` for a known friend code and `{"success":
 * "0", "msg": "Code inconnu"}` for any other ('sent'); a bare text; the 'sent' answer held `SHARE_STALL_MS`;
 * `{"status": "false", …}` or `{"success": 0, …}`, refusals that deliver nothing.
 */
export type ShareSendReply = 'sent' | 'text' | 'stall' | 'statusFalse' | 'successZero';

/** Past the app's 15 s receive time-out, so the wait ends on the app's side first. */
export const SHARE_STALL_MS = 16_000;

const SHARE_KINDS: readonly string[] = ['vod', 'series', 'clip'];

export const SHARED_CLIP = { id: 'demoClip004', name: 'Clip partagé par un ami' } as const;
export const SHARED_WITHOUT_ID_NAME = 'Partage sans identifiant';

/**
 * The six digits that name a subscriber for sharing: over the trimmed, upper-cased account code, h = (h × 131 +
 * code unit) mod 900,000, then h + 100,000; "000000" for a blank code.
 */
export function clientShareCode(code: string): string {
  const text = code.trim().toUpperCase();
  if (text === '') return '000000';
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 131 + text.charCodeAt(i)) % 900_000;
  return String(h + 100_000);
}

export interface PanelSharedOptions {
  seed: number;
  catalogue: () => Catalogue;
  /** The address of a drawn poster with a label. */
  posterUrl: (label: string) => string;
  /** The codes that start with seeded shares. */
  seededCodes: readonly string[];
  shape: () => SharedShape;
  /** 'sent' when not given. */
  sendReply?: () => ShareSendReply;
}

type Share = Readonly<Record<string, unknown>>;

const SHARE_ID_KEYS = ['movie_id', 'vod_id', 'series_id', 'id', 'stream_id'] as const;

/** The first non-blank id of a share, trimmed; "" when it has none. */
function shareId(share: Share): string {
  for (const key of SHARE_ID_KEYS) {
    const value = share[key];
    if ((typeof value === 'string' || typeof value === 'number') && String(value).trim() !== '') {
      return String(value).trim();
    }
  }
  return '';
}

function shapedShares(shares: readonly Share[], shape: SharedShape): unknown {
  switch (shape) {
    case 'array':
      return shares;
    case 'data':
      return { status: 'ok', data: shares };
    case 'members':
      return { status: 'ok', ...Object.fromEntries(shares.map((share, index) => [String(index), share])) };
  }
}

export class PanelShared {
  private readonly options: PanelSharedOptions;
  /** Per account code, in the order they were shared. */
  private readonly shares = new Map<string, Share[]>();

  constructor(options: PanelSharedOptions) {
    this.options = options;
  }

  /** The answer to "08" "shared" or "clear", else null. */
  reply(request: DemoRequest): unknown {
    const { action = '', code = '', id_cat: rawId = '', cde_shared: shareCode = '' } = request.query;
    const id = rawId.trim();
    if (action !== '08' || (id !== 'shared' && id !== 'clear')) return null;
    if (shareCode !== clientShareCode(code)) return { status: '0', msg: SHARE_REFUSALS.wrongCode };
    const shares = this.of(code);
    if (id === 'shared') return shapedShares(shares, this.options.shape());
    const cleared = (request.query.movie_id ?? '').trim();
    if (cleared === '') return { status: '0', msg: SHARE_REFUSALS.missingId };
    this.shares.set(
      code,
      shares.filter((share) => shareId(share) !== cleared),
    );
    return { status: '1', msg: SHARE_CLEARED };
  }

  /** The answer to sharing an item ("08" with id_cat "vod", "series" or "clip"), else null. */
  respond(request: DemoRequest): DemoResponse | Promise<DemoResponse> | null {
    const { action = '', code = '', id_cat: rawKind = '', cde_shared: friend = '' } = request.query;
    const kind = rawKind.trim().toLowerCase();
    // "shared" and "clear" are answered by `reply` before this.
    if (action !== '08') return null;
    if (!SHARE_KINDS.includes(kind)) return json({ success: '0', msg: SHARE_SEND_MESSAGES.unknownKind });
    const item = (request.query.movie_id ?? '').trim();
    if (item === '') return json({ success: '0', msg: SHARE_SEND_MESSAGES.missingId });
    const variant = this.options.sendReply?.() ?? 'sent';
    if (variant === 'statusFalse') return json({ status: 'false', msg: SHARE_SEND_MESSAGES.refused });
    if (variant === 'successZero') return json({ success: 0, msg: SHARE_SEND_MESSAGES.refused });
    const recipient = this.recipientOf(friend.trim(), code);
    if (recipient === null) return json({ success: '0', msg: SHARE_SEND_MESSAGES.unknownCode });
    this.of(recipient).push(this.shareOf(kind, item));
    const sent = json({ msg: SHARE_SEND_MESSAGES.sent });
    if (variant === 'text') return text(SHARE_SEND_MESSAGES.text);
    if (variant === 'stall') return holdUnlessClosed(SHARE_STALL_MS, request.closed).then(() => sent);
    return sent;
  }

  /** The account a friend code names: another demo account's, or the friend without a login; null for none. */
  private recipientOf(friend: string, sender: string): string | null {
    if (friend === DEMO_FRIEND_SHARE_CODE) return `friend:${friend}`;
    const account = this.options.seededCodes.find((code) => code !== sender && clientShareCode(code) === friend);
    return account ?? null;
  }

  /** The share as the friend's list shows it: the kind, the id and the catalogue's name when it has the item. */
  private shareOf(kind: string, item: string): Share {
    const catalogue = this.options.catalogue();
    const number = /^\d+$/.test(item) ? Number(item) : Number.NaN;
    if (kind === 'series') {
      const series = seriesById(catalogue, number);
      return { type_ch: 'series', series_id: item, ...(series === undefined ? {} : { name: series.name }) };
    }
    const film = kind === 'vod' ? filmById(catalogue, number) : undefined;
    return { type_ch: kind, movie_id: item, ...(film === undefined ? {} : { name: film.name }) };
  }

  private of(code: string): Share[] {
    let shares = this.shares.get(code);
    if (shares === undefined) {
      shares = this.options.seededCodes.includes(code) ? this.seeded() : [];
      this.shares.set(code, shares);
    }
    return shares;
  }

  private seeded(): Share[] {
    const catalogue = this.options.catalogue();
    const random = mulberry32(Math.imul(this.options.seed >>> 0, 0x2545f491) ^ 0x08);
    const shares: Share[] = [];
    for (const index of drawIndexes(random, catalogue.films.length, 1)) {
      const film = catalogue.films[index]!;
      shares.push({ type_ch: 'vod', movie_id: String(film.stream_id), name: film.name });
    }
    for (const index of drawIndexes(random, catalogue.series.length, 1)) {
      const series = catalogue.series[index]!;
      shares.push({ type: 'series', series_id: String(series.series_id), name: series.name });
    }
    shares.push({
      content_type: 'clip',
      movie_id: SHARED_CLIP.id,
      name: SHARED_CLIP.name,
      stream_icon: this.options.posterUrl(SHARED_CLIP.name),
    });
    shares.push({ type_ch: 'vod', name: SHARED_WITHOUT_ID_NAME });
    return shares;
  }
}
