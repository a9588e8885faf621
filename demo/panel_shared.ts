// The items other subscribers shared with an account: `cat.php` action "08", id_cat "shared" lists them and "clear"
// drops one, both under the account's six-digit client share code (`cde_shared`). The demo accounts start with a
// film, a series and a clip of the catalogue and the video site, and a share that names no item.

import type { Catalogue } from './data';
import { drawIndexes, mulberry32 } from './random';
import type { DemoRequest } from './server';

/** How "08" "shared" sends the list: a bare array, inside `{"data": [...]}`, or as members "0", "1", … beside a status. */
export type SharedShape = 'array' | 'data' | 'members';

export const SHARE_REFUSALS = {
  wrongCode: 'Code de partage invalide',
  missingId: 'movie_id manquant',
} as const;

export const SHARE_CLEARED = 'Partage supprimé';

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
