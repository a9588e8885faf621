// The radio stations of the panels' radio categories (ids 80,000,001 to 88,999,999, as the app tells them). Each
// category's stations are drawn from the seed and the category id, so every panel and the IPTV server that plays
// them agree without sharing a list.

import { mulberry32, type Random } from './random';

/** The app tells radio categories by ids in this range. */
export const RADIO_CATEGORY_IDS = { first: 80_000_001, last: 88_999_999 } as const;

/** Station ids: 1,000,000,000 + (category id − 80,000,000) × 100 + the station's place from 1; apart from channel ids. */
const STATION_BASE = 1_000_000_000;
const CATEGORY_BASE = 80_000_000;
const MAX_STATIONS = 30;

export interface RadioStation {
  stream_id: number;
  name: string;
  stream_icon: string;
  direct_source: string;
  category_id: string;
  stream_type: 'Radio';
}

const PREFIXES = ['Radio', 'Onde', 'FM', 'Fréquence', 'Studio', 'Antenne', 'Ràdio'];
const NAMES = ['Azur', 'Horizon', 'Lumière', 'Océan', 'Soleil', 'Métropole', 'Vallée', 'Étoile', 'Cité', 'Littoral'];
const TAILS = ['', ' Pop', ' Jazz', ' Classique', ' Infos', ' Sport', ' 80', ' Latino', ' Talk', ' Électro'];

function seeded(seed: number, categoryId: number): Random {
  return mulberry32(Math.imul((seed ^ 0x7ad10) >>> 0, 0x9e3779b1) ^ categoryId);
}

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

/** The category id as a number when it is one of the radio range, else null. */
export function radioCategoryOf(id: string): number | null {
  if (!/^\d{8}$/.test(id.trim())) return null;
  const value = Number(id);
  return value >= RADIO_CATEGORY_IDS.first && value <= RADIO_CATEGORY_IDS.last ? value : null;
}

function stationCount(seed: number, categoryId: number): number {
  return 6 + Math.floor(seeded(seed, categoryId)() * (MAX_STATIONS - 5));
}

export interface StationAddresses {
  /** The address a station plays at. */
  stream: (stationId: number) => string;
  /** The address of a station's logo. */
  logo: (name: string) => string;
}

/** The stations of a radio category, 6 to 30 of them; none for an id outside the range. */
export function radioStations(seed: number, id: string, addresses: StationAddresses): RadioStation[] {
  const categoryId = radioCategoryOf(id);
  if (categoryId === null) return [];
  // The names from a draw of their own, so the count alone tells which station ids exist.
  const random = seeded(seed + 1, categoryId);
  return Array.from({ length: stationCount(seed, categoryId) }, (_, index) => {
    const stationId = STATION_BASE + (categoryId - CATEGORY_BASE) * 100 + index + 1;
    const name = `${pick(random, PREFIXES)} ${pick(random, NAMES)}${pick(random, TAILS)}`;
    return {
      stream_id: stationId,
      name,
      stream_icon: addresses.logo(name),
      direct_source: addresses.stream(stationId),
      category_id: String(categoryId),
      stream_type: 'Radio',
    };
  });
}

/** Whether a station of that id is listed in its category. */
export function isStationId(seed: number, stationId: number): boolean {
  if (!Number.isInteger(stationId)) return false;
  const place = stationId % 100;
  const categoryId = CATEGORY_BASE + Math.floor((stationId - STATION_BASE) / 100);
  return (
    categoryId >= RADIO_CATEGORY_IDS.first &&
    categoryId <= RADIO_CATEGORY_IDS.last &&
    place >= 1 &&
    place <= stationCount(seed, categoryId)
  );
}
