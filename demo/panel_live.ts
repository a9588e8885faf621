// The panel's live and radio lists: the channels of its special categories (`cat.php` action "03" with id_cat "-505",
// "-500" or "-503" and type "live") and the stations of a radio category ("03" with type "Radio"). The favourite
// channels and stations are in panel_favorites.ts.

import type { Catalogue, LiveStreamRecord } from './data';
import { accountOf, DEMO_LIVE_IDS, panelChannelRow, type StreamContext } from './live_rows';
import { POPULAR_LISTS, type PopularShape, shapedPopular } from './panel_popular';
import { radioStations, type StationAddresses } from './radio';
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

export interface PanelLiveOptions {
  seed: number;
  catalogue: () => Catalogue;
  /** The IPTV server the channels play from. */
  iptvUrl: string;
  stations: StationAddresses;
  /** How the popular channels come. */
  popularShape: () => PopularShape;
}

function random32(seed: number, salt: number): Random {
  return mulberry32(Math.imul(seed >>> 0, 0x85ebca6b) ^ salt);
}

export class PanelLiveLists {
  private readonly options: PanelLiveOptions;
  private readonly specials = new Map<string, LiveStreamRecord[]>();

  constructor(options: PanelLiveOptions) {
    this.options = options;
  }

  /** The answer to a request that is one of these lists (the popular one in its shape), else null. */
  reply(request: DemoRequest): unknown {
    const { action = '', code = '', id_cat: rawId = '', type = '' } = request.query;
    const id = rawId.trim();
    if (action !== '03') return null;
    const context: StreamContext = { base: this.options.iptvUrl, account: accountOf(code) };
    const kind = type.trim().toLowerCase();
    if (kind === 'radio') return radioStations(this.options.seed, id, this.options.stations);
    if (kind === 'live' && id === POPULAR_LISTS.live.id) {
      const rows = this.special(id).map((record, place) => popularChannelRow(record, context, place));
      return shapedPopular(rows, this.options.popularShape());
    }
    if (kind === 'live' && Object.hasOwn(SPECIAL_LIVE_LISTS, id)) {
      return this.special(id).map((record) => panelChannelRow(record, context));
    }
    return null;
  }

  /** The stream ids of the popular channels, in list order. */
  popularLiveIds(): number[] {
    return this.special(POPULAR_LISTS.live.id).map((record) => record.stream_id);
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
