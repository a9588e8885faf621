import type { TodayMatchItem } from '../rows/home_items';

// Matches for the tests of today's matches view, named by their home team.

export function match(homeTeam: string, fields: Partial<TodayMatchItem> = {}): TodayMatchItem {
  return {
    league: 'Ligue 1',
    homeTeam,
    awayTeam: `${homeTeam} B`,
    score: '',
    status: 'A venir',
    kickoff: '20:00',
    channel: 'beIN 1',
    commentator: 'Non renseigne',
    homeLogo: '',
    awayLogo: '',
    sport: 'football',
    ...fields,
  };
}
