import type { AccountSession } from '../../../models/account_session';
import type { Navigator, Route } from '../../../navigation/navigator';
import type { ProfileStore } from '../../../state/profile_store';
import type { VodMovieItem } from '../film/vod_movie_item';

// What the favourite, share and complaint actions need of a detail screen: the film and series screens are both
// such hosts, and the actions are written once over it.

/** "vod" for a film (a clip included), "series" for a series. */
export type DetailKind = 'vod' | 'series';

export interface DetailActionHost {
  readonly kind: DetailKind;
  /** The film or the series the screen shows. */
  readonly item: VodMovieItem;
  readonly account: AccountSession;
  readonly profiles: ProfileStore;
  readonly navigator: Navigator;
  /** The screen's own route: what it opens goes over it only while it is on top. */
  readonly route: Route;
  /** False once the screen is gone: late answers then show nothing. */
  readonly mounted: boolean;
  isFavorite: boolean;
  /** A favourite toggle is out; the button is disabled. */
  favoriteBusy: boolean;
  /** Keys of the complaint reasons being sent. */
  selectedComplaints: ReadonlySet<string>;
  /** One rebuild; nothing once the screen is gone. */
  setState(change: () => void): void;
}
