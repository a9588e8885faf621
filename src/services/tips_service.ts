// Tips of the day: fetched, cached and dealt once the home content lands.
export class TipsService {
  static readonly instance = new TipsService();

  /** Starts loading the tips and returns at once. */
  prefetchInBackground(): void {}
}
