import type { JsonRecord } from '../../../models/json_record';

// One season and one episode of a series, as the series detail screen derives them from the series record.

export class SeriesSeasonItem {
  constructor(
    readonly seasonNumber: number,
    readonly name: string,
    /** An image address, or "". */
    readonly cover: string,
    readonly airDate: string,
    readonly overview: string,
    readonly episodeCount: number,
    /** The season's record; empty for a season known only as a key of the episodes map. */
    readonly raw: Readonly<JsonRecord>,
  ) {}
}

export class SeriesEpisodeItem {
  constructor(
    /** Never empty. */
    readonly id: string,
    readonly seasonNumber: number,
    readonly episodeNumber: number,
    readonly title: string,
    readonly plot: string,
    /** The episode's record over its `info` map; the address builder reads its link and extension here. */
    readonly raw: Readonly<JsonRecord>,
  ) {}
}
