// The panel's answers for the simple mode: its top categories (`cat.php` action "00" with id_cat "-1" and mode
// "simple") and the two levels of its category picker ("01" on a top category, "02" on one of its groups). The
// groups are the panel's own, named with the "live_" prefix some panels write and with a few rows lacking an id or
// a name; the second level lists the IPTV catalogue's categories, so what it opens plays. A failure of one action
// is a scenario of the demo server targeting that action.

import type { Catalogue, PlayerCategory } from './data';
import type { DemoRequest } from './server';

/** What "00" in the simple mode names: the four top categories, or the live one alone. */
export type SimpleModeReply = 'all' | 'liveOnly';

type PickerKind = 'live' | 'films' | 'series';

/** The top categories' ids. */
export const SIMPLE_TOP_IDS = {
  live: 'simple-live',
  films: 'simple-films',
  series: 'simple-series',
  radio: 'simple-radio',
} as const;

/** How many of the catalogue's categories one group lists at the second level. */
const GROUP_SIZE = 4;

/** The groups of each kind, in order; group n lists the catalogue's n-th run of `GROUP_SIZE` categories. */
const GROUP_NAMES: Readonly<Record<PickerKind, readonly string[]>> = {
  live: ['live_Sport', 'live_Infos', 'live_Jeunesse', 'live_Divertissement'],
  films: ['live_Action', 'Comédie', 'Drame'],
  series: ['live_Séries TV', 'Animation'],
};

/** The second-level types by place: the app reads them in any letter case, and reads an empty one as a film. */
const SUB_TYPES: Readonly<Record<PickerKind, readonly string[]>> = {
  live: ['live', 'LIVE', 'Live'],
  films: ['movie', 'vod', ''],
  series: ['series', 'Series'],
};

const TOP_ROWS = [
  { id: SIMPLE_TOP_IDS.live, name: 'Live', type: 'live' },
  { id: SIMPLE_TOP_IDS.films, name: 'Films', type: 'movie' },
  { id: SIMPLE_TOP_IDS.series, name: 'Séries', type: 'series' },
  { id: SIMPLE_TOP_IDS.radio, name: 'Radio', type: 'Radio' },
];

export interface PanelSimpleOptions {
  catalogue: () => Catalogue;
  /** A drawn picture with a label, for the groups that have a logo. */
  posterUrl: (label: string) => string;
  reply: () => SimpleModeReply;
}

function kindOfTop(id: string): PickerKind | null {
  if (id === SIMPLE_TOP_IDS.live) return 'live';
  if (id === SIMPLE_TOP_IDS.films) return 'films';
  if (id === SIMPLE_TOP_IDS.series) return 'series';
  return null;
}

/** The id of a group: its top category's id and its place from 1. */
export function simpleGroupId(kind: PickerKind, place: number): string {
  return `${SIMPLE_TOP_IDS[kind]}-${place}`;
}

function groupOf(id: string): { kind: PickerKind; place: number } | null {
  const match = /^simple-(live|films|series)-(\d+)$/.exec(id);
  if (!match) return null;
  const kind = match[1] as PickerKind;
  const place = Number(match[2]);
  return place >= 1 && place <= GROUP_NAMES[kind].length ? { kind, place } : null;
}

export class PanelSimpleLists {
  private readonly options: PanelSimpleOptions;

  constructor(options: PanelSimpleOptions) {
    this.options = options;
  }

  /** The answer to a simple-mode request, else null. */
  reply(request: DemoRequest): unknown {
    const { action = '', id_cat: rawId = '', mode = '' } = request.query;
    const id = rawId.trim();
    if (action === '00' && id === '-1' && mode === 'simple') {
      return { status: '1', data: this.options.reply() === 'liveOnly' ? TOP_ROWS.slice(0, 1) : TOP_ROWS };
    }
    if (action === '01') {
      const kind = kindOfTop(id);
      return kind === null ? null : { status: '1', data: this.groups(kind) };
    }
    if (action === '02') {
      const group = groupOf(id);
      return group === null ? null : this.subCategories(group.kind, group.place);
    }
    return null;
  }

  private groups(kind: PickerKind): Record<string, string>[] {
    const rows: Record<string, string>[] = GROUP_NAMES[kind].map((name, i) => {
      const row: Record<string, string> = { id: simpleGroupId(kind, i + 1), name, type: kind === 'live' ? 'live' : '' };
      // Every other group has a logo; the others show their initial.
      if (i % 2 === 0) row.logo = this.options.posterUrl(name.replace(/^live_/, ''));
      return row;
    });
    // Rows the picker leaves out: no id, no name, a name that is the prefix alone.
    rows.push(
      { name: 'live_Sans identifiant' },
      { id: `${SIMPLE_TOP_IDS[kind]}-sans-nom` },
      { id: 'x', name: ' live_ ' },
    );
    return rows;
  }

  private subCategories(kind: PickerKind, place: number): unknown[] {
    const catalogue = this.options.catalogue();
    const all: readonly PlayerCategory[] =
      kind === 'live'
        ? catalogue.liveCategories
        : kind === 'films'
          ? catalogue.filmCategories
          : catalogue.seriesCategories;
    if (all.length === 0) return [];
    const types = SUB_TYPES[kind];
    const rows: unknown[] = [];
    for (let i = 0; i < Math.min(GROUP_SIZE, all.length); i++) {
      const category = all[((place - 1) * GROUP_SIZE + i) % all.length]!;
      rows.push({
        category_id: category.category_id,
        category_name: category.category_name,
        type: types[i % types.length],
      });
    }
    rows.push({ id: 'sans-nom', type: types[0] });
    return rows;
  }
}
