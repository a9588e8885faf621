// Today's matches as the backend's `live_score.php` sends them, in the shapes a reader must cope with: a flat list
// with the odd members real feeds carry, leagues of events nested every which way, an empty list and a page that
// is not JSON. The teams' crests are the backend's own pictures.

import { type ImageSize, pngResponse, posterPng, posterSvg, svgResponse } from './images';
import { type MatchBroadcasterName, UNKNOWN_BROADCASTER } from './panel_matches';
import { type DemoResponse, json } from './server';

export type LiveScoreShape = 'flat' | 'nested' | 'empty' | 'garbage';

/** The body of the 'garbage' shape: the error page of a proxy, sent as HTML with a 200. */
export const LIVE_SCORE_GARBAGE = '<html><body><h1>Service momentanément indisponible</h1></body></html>';

export const CREST_PATH = '/img/crest/';
const CREST_SIZE: ImageSize = { width: 96, height: 96 };

/** The team whose crest address the backend does not serve. */
export const MISSING_CREST_TEAM = 'Chelsea';

/** A team's crest file: a PNG or an SVG, named after the team. */
function crestFile(team: string, extension: 'png' | 'svg'): string {
  const slug = team
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `${slug}.${extension}`;
}

type Channel = MatchBroadcasterName | typeof UNKNOWN_BROADCASTER;

interface FlatSeed {
  home: string;
  away: string;
  /** Member name and value, so both names of a field come up. */
  league?: ['competition' | 'league', string];
  kickoff?: ['kickoff' | 'time', string];
  status?: string;
  /** Extra blanks are kept: the feed sends the name as the panel must not be asked it. */
  channel?: Channel | `${Channel} `;
  commentator?: string;
  score?: Readonly<Record<string, unknown>>;
  /** No crest members at all. */
  noLogos?: boolean;
}

/** About a dozen matches, most on a broadcaster the panels know. */
const FLAT_SEEDS: readonly FlatSeed[] = [
  {
    home: 'Paris SG',
    away: 'Olympique de Marseille',
    league: ['competition', 'Ligue 1'],
    kickoff: ['kickoff', '21:00'],
    status: 'En cours',
    channel: 'Riviera Sport',
    commentator: 'Jean Dumas',
    score: { score: '1 - 0' },
  },
  {
    home: 'Olympique Lyonnais',
    away: 'AS Monaco',
    league: ['league', 'Ligue 1'],
    kickoff: ['time', '17:00'],
    status: 'Terminé',
    channel: 'Azur Foot',
    commentator: 'Claire Martin',
    score: { scrore: '2 - 2' },
  },
  {
    home: 'Arsenal',
    away: MISSING_CREST_TEAM,
    league: ['competition', 'Premier League'],
    kickoff: ['kickoff', '9:05 pm'],
    status: 'FT',
    channel: 'Stade Plus',
    commentator: 'Mark Evans',
    score: { score: '3 - 1' },
  },
  {
    home: 'Real Madrid',
    away: 'FC Barcelone',
    league: ['league', 'Liga'],
    kickoff: ['kickoff', '12:30 AM'],
    status: 'Not started',
    channel: 'Ligue TV',
    commentator: 'Luis Ortega',
  },
  {
    home: 'Inter',
    away: 'AC Milan',
    league: ['competition', 'Serie A'],
    kickoff: ['kickoff', '20:45'],
    status: '1H',
    channel: 'Riviera Sport ',
    commentator: 'Paolo Rossi',
    score: { home_score: 1 },
  },
  {
    home: 'Al Ahly',
    away: 'Zamalek',
    league: ['competition', "Championnat d'Égypte"],
    kickoff: ['kickoff', '18:00'],
    status: 'انتهت',
    channel: UNKNOWN_BROADCASTER,
    commentator: 'أحمد سمير',
    score: { score: '2 - 1' },
    noLogos: true,
  },
  {
    home: 'Raja Casablanca',
    away: 'Wydad AC',
    league: ['competition', 'Botola Pro'],
    kickoff: ['kickoff', '22:00'],
    status: 'لم تبدأ',
    channel: 'Océan Sport',
    commentator: 'Youssef Alaoui',
  },
  // Only the teams: every other field takes the reader's default.
  { home: 'Stade Rennais', away: 'LOSC Lille' },
  {
    home: 'Bayern Munich',
    away: 'Borussia Dortmund',
    league: ['competition', 'Bundesliga'],
    kickoff: ['kickoff', '18:30'],
    status: 'Mi-temps',
    channel: 'Étoile Sport',
    commentator: 'Karl Weber',
    score: { score: '0 - 0' },
  },
  {
    home: 'Juventus',
    away: 'AS Roma',
    league: ['league', 'Serie A'],
    kickoff: ['time', '20:00'],
    status: 'Reporté',
    channel: 'Canal Arena',
    commentator: 'Marco Bianchi',
  },
  {
    home: 'Benfica',
    away: 'FC Porto',
    league: ['competition', 'Liga Portugal'],
    kickoff: ['time', '21:15'],
    status: 'À venir',
    channel: 'Azur Foot',
    commentator: 'Rui Costa',
  },
  {
    home: 'Ajax',
    away: 'PSV',
    league: ['competition', 'Eredivisie'],
    kickoff: ['kickoff', '14:30'],
    status: 'Terminé',
    channel: 'Stade Plus',
    commentator: 'Pieter de Vries',
    score: { score: '1 - 3' },
  },
];

/** The crests the backend serves, by file name: the home side's as PNG, the away side's as SVG. */
function crestsOf(seeds: readonly FlatSeed[]): Map<string, { team: string; extension: 'png' | 'svg' }> {
  const crests = new Map<string, { team: string; extension: 'png' | 'svg' }>();
  for (const seed of seeds) {
    if (seed.noLogos) continue;
    crests.set(crestFile(seed.home, 'png'), { team: seed.home, extension: 'png' });
    if (seed.away !== MISSING_CREST_TEAM)
      crests.set(crestFile(seed.away, 'svg'), { team: seed.away, extension: 'svg' });
  }
  return crests;
}

const CRESTS = crestsOf(FLAT_SEEDS);

/** The initials a crest shows: the first letter of each word, at most three. */
function initials(team: string): string {
  return team
    .split(/\s+/)
    .map((word) => word.charAt(0))
    .join('')
    .slice(0, 3)
    .toUpperCase();
}

/** The crest at a path under `CREST_PATH`, null when the backend has none there. */
export function crestResponse(path: string): DemoResponse | null {
  const crest = CRESTS.get(path.slice(CREST_PATH.length));
  if (crest === undefined) return null;
  return crest.extension === 'png'
    ? pngResponse(posterPng(crest.team, CREST_SIZE))
    : svgResponse(posterSvg(initials(crest.team), CREST_SIZE));
}

function flatMatch(seed: FlatSeed, backendUrl: string): Record<string, unknown> {
  const crest = (team: string, extension: 'png' | 'svg') => `${backendUrl}${CREST_PATH}${crestFile(team, extension)}`;
  return {
    home_team: seed.home,
    away_team: seed.away,
    ...(seed.league ? { [seed.league[0]]: seed.league[1] } : {}),
    ...(seed.status ? { status: seed.status } : {}),
    ...(seed.kickoff ? { [seed.kickoff[0]]: seed.kickoff[1] } : {}),
    ...(seed.channel ? { channel: seed.channel } : {}),
    ...(seed.commentator ? { commentator: seed.commentator } : {}),
    ...seed.score,
    ...(seed.noLogos ? {} : { home_logo: crest(seed.home, 'png'), away_logo: crest(seed.away, 'svg') }),
  };
}

/** The same day in another feed's shape: no top-level "matches", leagues of events, teams as maps. */
function nestedFeed(backendUrl: string): unknown {
  const crest = (team: string) => `${backendUrl}${CREST_PATH}${crestFile(team, 'png')}`;
  const parisMarseille = {
    homeTeam: { name: 'Paris SG', shortName: 'PSG' },
    awayTeam: { name: 'Olympique de Marseille', shortName: 'OM' },
    startTime: '21:00',
    state: 'En cours',
    tv_channel: 'Riviera Sport',
    commentary: 'Jean Dumas',
    score_home: 1,
    score_away: 0,
    home_logo: crest('Paris SG'),
  };
  return {
    success: true,
    date: 'today',
    leagues: [
      {
        tournament: 'Ligue 1',
        events: [
          parisMarseille,
          {
            home: [{ name: 'Olympique Lyonnais' }],
            away: [{ name: 'AS Monaco' }],
            eventTime: '17:00',
            eventStatus: 'Terminé',
            tournament: 'Ligue 1',
            tv_channel: 'Azur Foot',
            score_home: '2',
            score_away: '2',
            // The reserve sides' match, held inside the first team's.
            related: {
              participant1: 'Olympique Lyonnais B',
              participant2: 'AS Monaco B',
              eventTime: '11:00',
              tournament: 'National 2',
              state: 'FT',
              tv_channel: 'Ligue TV',
            },
          },
          // Sent twice by the feed, once with another broadcaster.
          { ...parisMarseille, tv_channel: 'Stade Plus' },
        ],
      },
      {
        tournament: 'Premier League',
        events: [
          {
            participant1: { displayName: 'Arsenal' },
            participant2: { displayName: 'Chelsea' },
            startTime: '9:05 pm',
            eventStatus: 'Not started',
            tv_channel: 'Stade Plus',
            commentary: 'Mark Evans',
          },
        ],
      },
      {
        tournament: 'Botola Pro',
        events: [
          {
            homeTeam: { name: 'Raja Casablanca' },
            awayTeam: { name: 'Wydad AC' },
            startTime: '22:00',
            state: 'لم تبدأ',
            tv_channel: 'Océan Sport',
            score_home: 1,
          },
        ],
      },
    ],
  };
}

/** The reply of `live_score.php` in a shape; crests point at `backendUrl`. */
export function liveScoreResponse(shape: LiveScoreShape, backendUrl: string): DemoResponse {
  switch (shape) {
    case 'flat':
      return json({ matches: FLAT_SEEDS.map((seed) => flatMatch(seed, backendUrl)) });
    case 'nested':
      return json(nestedFeed(backendUrl));
    case 'empty':
      return json({ matches: [] });
    case 'garbage':
      return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: LIVE_SCORE_GARBAGE };
  }
}
