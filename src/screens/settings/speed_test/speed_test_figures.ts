import type { SpeedTestRecord } from '../shell/settings_content_state';

// The speed test's figures without any network: the grade, the advice sentence, the texts of the cards and the
// history rows, and the lenient reading of a stored history.

export type SpeedGrade = 'Excellente' | 'Bonne' | 'Moyenne' | 'Faible' | 'Mediocre';

export const DEFAULT_ADVICE = 'Lance un test pour évaluer la stabilité de la connexion.';

/** Shown after a test that failed; the history keeps what it had. */
export const incompleteSpeedTestRecord: SpeedTestRecord = Object.freeze({
  testedAtMs: 0,
  avgPingMs: 0,
  startupMs: 0,
  estimatedKbps: 0,
  stability: '-',
  advice:
    'Test incomplet. Certaines chaînes live testées n ont pas répondu, mais cela ne signifie pas forcément une coupure pour le client.',
});

/** The player API's figure when none of the three requests answered. */
export const NO_PING_MS = 999;

/** Ceilings of ping and startup (ms) and floor of throughput (kbit/s), best grade first. */
const GRADES: readonly { grade: SpeedGrade; pingMs: number; startupMs: number; kbps: number }[] = [
  { grade: 'Excellente', pingMs: 120, startupMs: 1_200, kbps: 8_000 },
  { grade: 'Bonne', pingMs: 250, startupMs: 2_200, kbps: 4_000 },
  { grade: 'Moyenne', pingMs: 600, startupMs: 3_500, kbps: 2_000 },
  { grade: 'Faible', pingMs: 1_200, startupMs: 5_000, kbps: 900 },
];

const SENTENCES: Readonly<Record<SpeedGrade, string>> = {
  Excellente: 'Lecture IPTV tres stable attendue, avec demarrage rapide du flux.',
  Bonne: 'Lecture IPTV globalement fluide, avec peu de risque de coupure.',
  Moyenne: 'Lecture possible, avec risque de demarrage lent ou de micro-coupures.',
  Faible: 'Connexion IPTV sensible, mieux vaut reduire la charge reseau.',
  Mediocre: 'Test IPTV insuffisant ou tres instable, verifiez reseau et serveur.',
};

/** The first grade whose three bounds the figures meet; a stream that gave nothing is always "Mediocre". */
export function speedGrade(pingMs: number, startupMs: number, kbps: number): SpeedGrade {
  if (startupMs < 1 || kbps < 1) return 'Mediocre';
  const row = GRADES.find((g) => pingMs <= g.pingMs && startupMs <= g.startupMs && kbps >= g.kbps);
  return row?.grade ?? 'Mediocre';
}

export interface SpeedFigures {
  /** The player API's mean time; `NO_PING_MS` when none of its requests answered. */
  pingMs: number;
  /** How many of its requests answered. */
  answeredPings: number;
  startupMs: number;
  kbps: number;
  /** Streams that measured well, and addresses tried. */
  good: number;
  tried: number;
}

export function speedAdvice(grade: SpeedGrade, f: SpeedFigures): string {
  const startup = f.startupMs < 1 ? '-' : String(f.startupMs);
  return (
    `${SENTENCES[grade]} Moyenne sur ${f.good} chaîne(s) live valide(s) sur ${f.tried} testée(s) : ` +
    `réponse serveur ${f.pingMs} ms, démarrage flux ${startup} ms.`
  );
}

/** The rounded mean; 0 for none. */
export function roundedMean(values: readonly number[]): number {
  if (values.length === 0) return 0;
  return Math.round(values.reduce((sum, v) => sum + v, 0) / values.length);
}

/** The record of one finished test, at `testedAtMs`; a player API that never answered grades it "Mediocre". */
export function speedTestRecord(testedAtMs: number, f: SpeedFigures): SpeedTestRecord {
  const stability = f.answeredPings === 0 ? 'Mediocre' : speedGrade(f.pingMs, f.startupMs, f.kbps);
  return {
    testedAtMs,
    avgPingMs: f.pingMs,
    startupMs: f.startupMs,
    estimatedKbps: f.kbps,
    stability,
    advice: speedAdvice(stability, f),
  };
}

/** The new record heads the history, in place of one of the same time, and the list keeps 20. */
export const SPEED_HISTORY_LIMIT = 20;
export function withSpeedRecord(history: readonly SpeedTestRecord[], record: SpeedTestRecord): SpeedTestRecord[] {
  return [record, ...history.filter((r) => r.testedAtMs !== record.testedAtMs)].slice(0, SPEED_HISTORY_LIMIT);
}

export function formatSpeedBandwidth(kbps: number): string {
  if (kbps < 1) return '-';
  if (kbps < 1_000) return `${kbps} Kbps`;
  const mbps = kbps / 1_000;
  return `${mbps < 10 ? mbps.toFixed(1) : mbps.toFixed(0)} Mbps`;
}

/** "05/03/2026 07:04" in local time; "-" for no time. */
export function formatSpeedTestDate(ms: number): string {
  if (ms < 1) return '-';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface SpeedCard {
  label: string;
  value: string;
}

/** The four metric cards of a result, "-" throughout without one. */
export function speedCards(result: SpeedTestRecord | null): SpeedCard[] {
  return [
    { label: 'Réponse serveur', value: result ? `${result.avgPingMs} ms` : '-' },
    { label: 'Démarrage flux', value: result && result.startupMs >= 1 ? `${result.startupMs} ms` : '-' },
    { label: 'Débit flux', value: result ? formatSpeedBandwidth(result.estimatedKbps) : '-' },
    { label: 'Stabilité', value: result ? result.stability : '-' },
  ];
}

/** The five columns of a history row. */
export function speedHistoryColumns(r: SpeedTestRecord): [string, string, string, string, string] {
  return [
    formatSpeedTestDate(r.testedAtMs),
    `${r.avgPingMs} ms`,
    r.startupMs > 0 ? `${r.startupMs} ms` : '-',
    formatSpeedBandwidth(r.estimatedKbps),
    r.stability,
  ];
}

function storedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A whole number written as text ("180" or 180); anything else reads 0. */
function storedWhole(value: unknown): number {
  const text = storedText(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function recordOf(map: Record<string, unknown>): SpeedTestRecord {
  return {
    testedAtMs: storedWhole(map.testedAtMs),
    avgPingMs: storedWhole(map.avgPingMs),
    startupMs: storedWhole(map.startupMs),
    estimatedKbps: storedWhole(map.estimatedKbps),
    stability: storedText(map.stability),
    advice: storedText(map.advice),
  };
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The stored history, newest first, records without a time dropped; null when the text is blank, not JSON or not
 * an array (the shown history then stays as it is).
 */
export function decodeSpeedHistory(stored: string): SpeedTestRecord[] | null {
  if (stored.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed
    .filter(isMap)
    .map(recordOf)
    .filter((r) => r.testedAtMs >= 1)
    .sort((a, b) => b.testedAtMs - a.testedAtMs);
}

export function encodeSpeedHistory(history: readonly SpeedTestRecord[]): string {
  return JSON.stringify(
    history.map(({ testedAtMs, avgPingMs, startupMs, estimatedKbps, stability, advice }) => ({
      testedAtMs,
      avgPingMs,
      startupMs,
      estimatedKbps,
      stability,
      advice,
    })),
  );
}

/** The rows of a live list: a list's maps, or a map's values that are maps. */
export function normalizeSpeedTestRows(reply: unknown): Record<string, unknown>[] {
  if (Array.isArray(reply)) return reply.filter(isMap);
  if (isMap(reply)) return Object.values(reply).filter(isMap);
  return [];
}

function firstFilled(row: Record<string, unknown>, names: readonly string[]): string {
  for (const name of names) {
    const value = row[name];
    const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
    if (text !== '') return text;
  }
  return '';
}

const ADDRESS_FIELDS = ['direct_source', 'stream_url', 'url', 'link'] as const;
const ID_FIELDS = ['stream_id', 'id_channel', 'channel_id', 'id'] as const;

/** Each row's own address, else its id's stream under `streamAddress`; rows with neither are left out. */
export function speedTestAddresses(
  rows: readonly Record<string, unknown>[],
  streamAddress: (id: string) => string,
): string[] {
  const addresses: string[] = [];
  for (const row of rows) {
    const own = firstFilled(row, ADDRESS_FIELDS);
    if (own !== '') {
      addresses.push(own);
      continue;
    }
    const id = firstFilled(row, ID_FIELDS);
    if (id !== '') addresses.push(streamAddress(id));
  }
  return addresses;
}

/** A uniformly shuffled copy. */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/** The player-API base of the test: the link trimmed, else the server's address, without trailing "/". */
export function speedTestBase(link: string, serverUrl: string): string {
  const trimmed = link.trim();
  return (trimmed === '' ? `http://${serverUrl}` : trimmed).replace(/\/+$/, '');
}
