import { ValueNotifier } from './listenable';

// App-wide signals between the screens that change favourites or watch progress and the home screen that
// shows them, so that neither knows the other. Every publication is a new value, so every one notifies,
// even when the content is the same as before.

/** One favourite radio station or clip that was just added or removed. */
export interface FavoriteChangeUpdate {
  /** True when the item became a favourite, false when it stopped being one. */
  readonly adding: boolean;
  readonly streamId: string;
  /** Empty on removal. */
  readonly title: string;
  /** The picture address; empty on removal. */
  readonly poster: string;
  /** The item's record; empty on removal. */
  readonly raw: Readonly<Record<string, unknown>>;
}

/** Stream ids of the favourite live channels. */
export const homeFavoriteLiveIdsNotifier = new ValueNotifier<ReadonlySet<string>>(new Set());
/** Stream ids of the favourite radio stations. */
export const homeFavoriteRadioIdsNotifier = new ValueNotifier<ReadonlySet<string>>(new Set());
/** Raised when the home screen's favourites rows must reload. */
export const homeFavoritesRefreshTick = new ValueNotifier<number>(0);
/** Raised when the home screen's continue-watching row must reload. */
export const homeContinueRefreshTick = new ValueNotifier<number>(0);
export const homeFavoriteClipUpdate = new ValueNotifier<FavoriteChangeUpdate | null>(null);
export const homeFavoriteRadioUpdate = new ValueNotifier<FavoriteChangeUpdate | null>(null);

/** Publishes a copy of the id set with `id` added (favourite) or removed. */
export function publishFavoriteId(notifier: ValueNotifier<ReadonlySet<string>>, id: string, favourite: boolean): void {
  const next = new Set(notifier.value);
  if (favourite) next.add(id);
  else next.delete(id);
  notifier.value = next;
}

/** Adds one to a refresh counter. */
export function bumpTick(notifier: ValueNotifier<number>): void {
  notifier.value += 1;
}
