import type { JsonRecord } from '../../../models/json_record';
import type { VodMovieItem } from '../film/vod_movie_item';

// The titles a detail screen was opened with: the pool of its similar titles and of a film's YouTube play list. A
// search hit hands the whole catalogue (150,000 films), so a pool of stored records makes an entry's card only when
// the entry is read, once, and whoever reads a pool reads the records first to pick the few entries it needs.

type Raw = Readonly<JsonRecord>;

export class TitlePool {
  /** Cards made so far by position; null for an entry that is no title. */
  private readonly made: (VodMovieItem | null)[] = [];

  private constructor(
    /** Entries, titles or not. */
    readonly length: number,
    private readonly recordOf: (index: number) => Raw,
    private readonly make: (index: number) => VodMovieItem | null,
    /** The pool's only title when none of its entries is one. */
    private readonly alone: VodMovieItem | null,
  ) {}

  /** Cards already made, every one a title. */
  static of(items: readonly VodMovieItem[]): TitlePool {
    return new TitlePool(
      items.length,
      (index) => items[index]!.raw,
      (index) => items[index]!,
      null,
    );
  }

  /**
   * One entry per record, after `first` when given; `toItem` makes a record's card, null for a record that is no
   * title. `alone` stands for the pool when no entry is a title.
   */
  static ofRecords(
    records: readonly Raw[],
    toItem: (record: Raw) => VodMovieItem | null,
    { first = null, alone = null }: { first?: VodMovieItem | null; alone?: VodMovieItem | null } = {},
  ): TitlePool {
    const shift = first === null ? 0 : 1;
    return new TitlePool(
      records.length + shift,
      (index) => (first !== null && index === 0 ? first.raw : records[index - shift]!),
      (index) => (first !== null && index === 0 ? first : toItem(records[index - shift]!)),
      alone,
    );
  }

  /** The record entry `index` is read from, with the members its card's `raw` holds; no card is made. */
  recordAt(index: number): Raw {
    return this.recordOf(index);
  }

  /** The card of entry `index`, made on the first read; null when the entry is no title. */
  itemAt(index: number): VodMovieItem | null {
    const known = this.made[index];
    if (known !== undefined) return known;
    const item = this.make(index);
    this.made[index] = item;
    return item;
  }

  /** The titles whose record `accepts` (all by default), in order; cards are made for those records only. */
  titles(accepts: (record: Raw) => boolean = () => true): VodMovieItem[] {
    const titles: VodMovieItem[] = [];
    for (let index = 0; index < this.length; index++) {
      if (!accepts(this.recordAt(index))) continue;
      const item = this.itemAt(index);
      if (item !== null) titles.push(item);
    }
    if (titles.length > 0 || this.alone === null || !accepts(this.alone.raw)) return titles;
    return this.hasTitle() ? titles : [this.alone];
  }

  private hasTitle(): boolean {
    for (let index = 0; index < this.length; index++) if (this.itemAt(index) !== null) return true;
    return false;
  }
}
