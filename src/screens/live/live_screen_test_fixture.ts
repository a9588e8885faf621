import { afterEach, beforeEach } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { testSession } from '../../../host/test_helpers';
import type { AppKeyEvent, KeyName } from '../../navigation/keys';
import { setPlatform } from '../../platform/ports';
import { ChangeNotifier } from '../../state/listenable';
import { ProfileStore } from '../../state/profile_store';
import type { ScrollCurve, ScrollTarget, VisibleBox } from '../../state/view_handles';
import { LiveChannelItem, SubCategoryItem } from '../category_browse/models';
import { newLiveState } from './live_state_fixture';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';
import type { EmbeddedYoutubePlayer } from './youtube_embed';

// A live screen state over an in-process platform, shown (mounted) with frames that pass at once, and the
// small fakes its keys and scrolls are checked with.

export function channel(id: string, name: string, fields: { streamUrl?: string; logo?: string } = {}): LiveChannelItem {
  const streamUrl = fields.streamUrl ?? `http://127.0.0.1:9/live/u/p/${id}.ts`;
  return new LiveChannelItem(id, name, fields.logo ?? '', id, streamUrl, '', '', null);
}

/** Channels named by `names`, with ids "c0", "c1", … */
export function channels(names: readonly string[]): LiveChannelItem[] {
  return names.map((name, i) => channel(`c${i}`, name));
}

export class FakeYoutubePlayer extends ChangeNotifier implements EmbeddedYoutubePlayer {
  ready = false;
  errorCode = 0;
  loadedFraction: number | null = null;
  mountedIn: HTMLElement | null = null;
  /** The sound and pause commands it was given, in order. */
  readonly commands: string[] = [];

  constructor(readonly videoId: string) {
    super();
  }

  setMuted(muted: boolean): void {
    this.commands.push(muted ? 'mute' : 'unmute');
  }

  setPaused(paused: boolean): void {
    this.commands.push(paused ? 'pause' : 'play');
  }

  mount(element: HTMLElement | null): void {
    this.mountedIn = element;
  }
}

/** Sets up and tears down the platform around each test. */
export function withLivePlatform(): void {
  let tp: TestPlatform | null = null;
  beforeEach(async () => {
    tp = await createTestPlatform();
    tp.host.imageStores.attach({ addRoute: () => {} });
    setPlatform(tp.platform);
  });
  afterEach(async () => {
    setPlatform(null);
    await tp?.close();
    tp = null;
  });
}

export async function liveState(
  fields: Partial<LiveSubCategoryContentState> = {},
): Promise<LiveSubCategoryContentState> {
  const account = testSession('user**pass', '127.0.0.1:9');
  const profiles = new ProfileStore();
  await profiles.ready;
  const state = newLiveState({
    account,
    profiles,
    subCategory: new SubCategoryItem('42', 'Sport FR', '', 'live', {}),
    categoryName: 'Chaînes',
    createYoutubePlayer: (videoId) => new FakeYoutubePlayer(videoId),
  });
  state.afterFrame = (step) => step();
  state.mounted = true;
  state.loading = false;
  Object.assign(state, fields);
  return state;
}

/** A key as the app's dispatcher hands it over; 'Exit' is the remote's exit key, 'Delete' and media keys are 'Other'. */
export function key(name: KeyName | 'Exit' | 'Delete' | 'MediaPlayPause', repeat = false): AppKeyEvent {
  const back = name === 'Back' || name === 'Exit';
  const other = name === 'Delete' || name === 'MediaPlayPause';
  return {
    name: back ? 'Back' : other ? 'Other' : name,
    raw: name === 'Back' ? 'Escape' : name,
    repeat,
    isBack: back,
    shift: false,
    keyId: null,
    inTextField: false,
  };
}

/** Lets the tasks queued after the current one run. */
export const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A scroller of `extent` beyond its view that records where it is sent. */
export class FakeScroller implements ScrollTarget {
  position = 0;
  readonly moves: { to: number; animated: boolean }[] = [];

  constructor(private readonly extent: number) {}

  offset(): number {
    return this.position;
  }

  maxScrollExtent(): number {
    return this.extent;
  }

  jumpTo(offset: number): void {
    this.position = offset;
    this.moves.push({ to: offset, animated: false });
  }

  animateTo(offset: number): void {
    this.position = offset;
    this.moves.push({ to: offset, animated: true });
  }
}

/** A built box that records how it is brought into view. */
export class FakeBox implements VisibleBox {
  readonly calls: { alignment: number; durationMs: number; curve: ScrollCurve }[] = [];

  ensureVisible(alignment: number, durationMs: number, curve: ScrollCurve): void {
    this.calls.push({ alignment, durationMs, curve });
  }
}
