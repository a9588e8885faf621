// The panel's live and radio lists: the channels of its special categories (`cat.php` action "03" with id_cat "-505",
// "-500" or "-503" and type "live"), the stations of a radio category ("03" with type "Radio"), and each account's
// favourite channels and stations ("04" lists them, "05" adds one, "06" removes one; id_cat "live" or "radio").

import type { Catalogue, LiveStreamRecord } from './data';
import { accountOf, DEMO_LIVE_IDS, panelChannelRow, type StreamContext } from './live_rows';
import { POPULAR_LISTS, type PopularShape, shapedPopular } from './panel_popular';
import { radioStations } from './radio';
import { mulberry32, type Random } from './random';
import type { DemoRequest } from './server';

/** The special categories and how many channels each lists; "-505" is the popular row's and holds the YouTube one. */
export const SPECIAL_LIVE_LISTS: Readonly<Record<string, number>> = {
  [POPULAR_LISTS.live.id]: POPULAR_LISTS.live.size,
  '-500': 40,
  '-503': 12,
};

/**
 * Places in the popular channels: one whose `stream_icon` is null, its logo under `stream_icon2`; the YouTube
 * channel; one whose `direct_source` is null, its address under `url`.
 */
export const POPULAR_LIVE_PLACES = { logoInSecondIcon: 1, youtube: 2, addressInUrl: 3 } as const;

/** A channel of the popular list, as the panel sends it there. */
export interface PopularChannelRow {
  name: string;
  stream_id?: number;
  stream_icon: string | null;
  stream_icon2: string;
  direct_source: string | null;
  url: string;
  category_id: string;
}

export const FAVORITE_REFUSALS = {
  missingId: 'id_ch manquant',
  unknownKind: 'id_cat inconnu',
  unknownChannel: 'Chaîne inconnue',
} as const;

/** A radio station as the account added it: what the app sent with it. */
export interface FavoriteStation {
  stream_id: string;
  name: string;
  stream_icon: string;
  direct_source: string;
  stream_type: 'Radio';
}

export interface PanelLiveOptions {
  seed: number;
  catalogue: () => Catalogue;
  /** The IPTV server the channels play from. */
  iptvUrl: string;
  /** The address of a station's logo. */
  logoUrl: (name: string) => string;
  /** How the popular channels come. */
  popularShape: () => PopularShape;
}

interface Favorites {
  live: Set<string>;
  radio: Map<string, FavoriteStation>;
}

/** What adding or removing a favourite answers. */
type ChangeReply = { ok: boolean; success?: '0'; msg?: string };

function random32(seed: number, salt: number): Random {
  return mulberry32(Math.imul(seed >>> 0, 0x85ebca6b) ^ salt);
}

export class PanelLiveLists {
  private readonly options: PanelLiveOptions;
  private readonly specials = new Map<string, LiveStreamRecord[]>();
  /** Per account code. */
  private readonly favorites = new Map<string, Favorites>();

  constructor(options: PanelLiveOptions) {
    this.options = options;
  }

  /** The answer to a request that is one of these lists (the popular one in its shape), else null. */
  reply(request: DemoRequest): unknown {
    const { action = '', code = '', id_cat: rawId = '', type = '' } = request.query;
    const id = rawId.trim();
    const context: StreamContext = { base: this.options.iptvUrl, account: accountOf(code) };
    switch (action) {
      case '03': {
        const kind = type.trim().toLowerCase();
        if (kind === 'radio') return radioStations(this.options.seed, id, this.stationAddresses());
        if (kind === 'live' && id === POPULAR_LISTS.live.id) {
          const rows = this.special(id).map((record, place) => popularChannelRow(record, context, place));
          return shapedPopular(rows, this.options.popularShape());
        }
        if (kind === 'live' && Object.hasOwn(SPECIAL_LIVE_LISTS, id)) {
          return this.special(id).map((record) => panelChannelRow(record, context));
        }
        return null;
      }
      case '04': {
        const kind = id.toLowerCase();
        if (kind === 'live') {
          const live = this.options.catalogue().live;
          return [...(this.favorites.get(code)?.live ?? [])].map((channel) =>
            panelChannelRow(live[Number(channel) - 1]!, context),
          );
        }
        if (kind === 'radio') return [...(this.favorites.get(code)?.radio.values() ?? [])];
        return null;
      }
      case '05':
      case '06':
        return this.change(request.query, action === '05');
      default:
        return null;
    }
  }

  /** The stream ids of the popular channels, in list order. */
  popularLiveIds(): number[] {
    return this.special(POPULAR_LISTS.live.id).map((record) => record.stream_id);
  }

  private stationAddresses() {
    return {
      stream: (stationId: number) => `${this.options.iptvUrl}/radio/${stationId}.mp3`,
      logo: this.options.logoUrl,
    };
  }

  private change(query: Record<string, string>, adding: boolean): ChangeReply {
    const { code = '', id_cat: rawKind = '', id_ch: rawChannel = '' } = query;
    const kind = rawKind.trim().toLowerCase();
    // Live ids are the catalogue's numbers: "012" and "12" are one channel.
    const channel = kind === 'live' && /^\d+$/.test(rawChannel.trim()) ? String(Number(rawChannel)) : rawChannel.trim();
    if (kind !== 'live' && kind !== 'radio') return refusal(FAVORITE_REFUSALS.unknownKind);
    if (channel === '') return refusal(FAVORITE_REFUSALS.missingId);
    let favorites = this.favorites.get(code);
    if (favorites === undefined) {
      favorites = { live: new Set(), radio: new Map() };
      this.favorites.set(code, favorites);
    }
    if (kind === 'live') {
      if (!adding) favorites.live.delete(channel);
      else if (this.isChannel(channel)) favorites.live.add(channel);
      else return refusal(FAVORITE_REFUSALS.unknownChannel);
    } else if (!adding) {
      favorites.radio.delete(channel);
    } else {
      favorites.radio.set(channel, {
        stream_id: channel,
        name: query.name?.trim() || channel,
        stream_icon: query.stream_icon ?? '',
        direct_source: query.direct_source ?? '',
        stream_type: 'Radio',
      });
    }
    return { ok: true };
  }

  private isChannel(id: string): boolean {
    if (!/^\d+$/.test(id)) return false;
    return this.options.catalogue().live[Number(id) - 1]?.stream_id === Number(id);
  }

  /** A seeded choice of catalogue channels, the same on every call. */
  private special(id: string): LiveStreamRecord[] {
    let list = this.specials.get(id);
    if (list === undefined) {
      const live = this.options.catalogue().live;
      const youtube = id === POPULAR_LISTS.live.id ? live[DEMO_LIVE_IDS.youtube - 1] : undefined;
      const random = random32(this.options.seed, Number(id) >>> 0);
      const taken = new Set<number>(youtube ? [DEMO_LIVE_IDS.youtube - 1] : []);
      const wanted = Math.min(SPECIAL_LIVE_LISTS[id]!, live.length) - taken.size;
      list = [];
      while (list.length < wanted) {
        let index = Math.floor(random() * live.length);
        while (taken.has(index)) index = (index + 1) % live.length;
        taken.add(index);
        list.push(live[index]!);
      }
      if (youtube) list.splice(Math.min(POPULAR_LIVE_PLACES.youtube, list.length), 0, youtube);
      this.specials.set(id, list);
    }
    return list;
  }
}

function popularChannelRow(record: LiveStreamRecord, context: StreamContext, place: number): PopularChannelRow {
  const row = panelChannelRow(record, context);
  return {
    name: row.name,
    ...(row.stream_id === undefined ? {} : { stream_id: row.stream_id }),
    stream_icon: place === POPULAR_LIVE_PLACES.logoInSecondIcon ? null : row.stream_icon,
    stream_icon2: place === POPULAR_LIVE_PLACES.logoInSecondIcon ? row.stream_icon : '',
    direct_source: place === POPULAR_LIVE_PLACES.addressInUrl ? null : row.direct_source,
    url: row.direct_source,
    category_id: row.category_id,
  };
}

function refusal(msg: string): ChangeReply {
  return { ok: false, success: '0', msg };
}
