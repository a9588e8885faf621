import type { JsonRecord } from '../../../models/json_record';

// The records the home rows, the hero, the matches and the notifications are made of. Plain values: the
// loaders build them, the views read them.

/** One item of any home row. */
export interface PopularItem {
  readonly title: string;
  readonly description: string;
  readonly poster: string;
  readonly rating: string;
  readonly isLive: boolean;
  readonly streamId: string;
  readonly sourceCategoryId: string;
  readonly liveStreamUrl: string;
  /** 0 to 1. */
  readonly progressFraction: number;
  /** The source record; may be empty. */
  readonly raw: Readonly<JsonRecord>;
}

/** A recently added film or series. */
export interface NewReleaseItem {
  readonly title: string;
  readonly subtitle: string;
  readonly poster: string;
  readonly rating: string;
  readonly isSeries: boolean;
  readonly raw: Readonly<JsonRecord>;
}

/** One slide of the hero; `type` is "film" or another text (a series). */
export interface HeroSlide {
  readonly title: string;
  readonly description: string;
  readonly poster: string;
  readonly type: string;
  /** "FILM" or "SÉRIE". */
  readonly badge: string;
  readonly genre: string;
  readonly rating: string;
  /** A copy of the film's or series' record, so the slide's buttons can open it. */
  readonly raw: Readonly<JsonRecord>;
}

export interface TodayMatchItem {
  readonly league: string;
  readonly homeTeam: string;
  readonly awayTeam: string;
  readonly score: string;
  readonly status: string;
  readonly kickoff: string;
  readonly channel: string;
  readonly commentator: string;
  readonly homeLogo: string;
  readonly awayLogo: string;
  readonly sport: string;
}

/** One notice of the service's backend; dates as received. */
export interface HomeNotificationItem {
  readonly id: string;
  readonly message: string;
  readonly dateDebut: string;
  readonly dateFin: string;
}
