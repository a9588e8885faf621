import { afterAll, beforeAll } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/in_process';
import { testSession } from '../../../../host/test_helpers';
import type { AccountSession } from '../../../models/account_session';
import { SeriesModel } from '../../../models/series_model';
import { VodModel } from '../../../models/vod_model';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { setPlatform } from '../../../platform/ports';
import { ProfileStore } from '../../../state/profile_store';
import type { ScrollCurve, ScrollTarget, VisibleBox } from '../../../state/view_handles';
import type { HomeScreenState } from '../frame/home_screen_state';
import { newHomeScreenState } from '../frame/new_home_state';
import type { HeroSlide, PopularItem } from './home_items';

// Mounted home states for the focus and row-key tests: rows filled per case, scrollers and boxes that record
// what they are asked, and frames run by hand.

export type HomeFields = Partial<HomeScreenState>;

export interface RowsHome {
  state: HomeScreenState;
  /** Runs the steps registered for after the next frame. */
  runFrames(): void;
}

/** A mounted home state over `account` with `fields` set; its after-frame steps wait for `runFrames`. */
export function mountedHome(account: AccountSession, profiles: ProfileStore, fields: HomeFields = {}): RowsHome {
  const navigator = new Navigator(routeTo('home', { account }));
  const state = newHomeScreenState({ account, profiles, navigator, route: navigator.top(), leave: () => {} });
  state.mounted = true;
  let frames: (() => void)[] = [];
  state.afterFrame = (step) => {
    frames.push(step);
  };
  Object.assign(state, fields);
  return {
    state,
    runFrames() {
      const steps = frames;
      frames = [];
      for (const step of steps) step();
    },
  };
}

/** A platform and profile store for the file; `home(fields)` builds a state with those fields set. */
export function rowsFixture(): { home(fields?: HomeFields): RowsHome } {
  let tp: TestPlatform | null = null;
  let profiles: ProfileStore | null = null;
  beforeAll(async () => {
    tp = await createTestPlatform();
    setPlatform(tp.platform);
    profiles = new ProfileStore();
    await profiles.ready;
  });
  afterAll(async () => {
    setPlatform(null);
    await tp?.close();
  });
  return {
    home(fields = {}) {
      if (!profiles) throw new Error('rowsFixture: no test is running');
      return mountedHome(testSession('user**pass', '127.0.0.1:9'), profiles, fields);
    },
  };
}

export function item(title: string, fields: Partial<PopularItem> = {}): PopularItem {
  return {
    title,
    description: '',
    poster: '',
    rating: '',
    isLive: false,
    streamId: title,
    sourceCategoryId: '',
    liveStreamUrl: '',
    progressFraction: 0,
    raw: { id: title },
    ...fields,
  };
}

/** A live channel of category "7", with its address and logo. */
export function live(title: string, fields: Partial<PopularItem> = {}): PopularItem {
  return item(title, {
    isLive: true,
    sourceCategoryId: '7',
    liveStreamUrl: `http://s/${title}`,
    poster: `${title}.png`,
    ...fields,
  });
}

export function items(count: number, prefix = 'item'): PopularItem[] {
  return Array.from({ length: count }, (_, i) => item(`${prefix} ${i}`));
}

export const SLIDE: HeroSlide = {
  title: 'Slide',
  description: '',
  poster: '',
  type: 'film',
  badge: 'FILM',
  genre: '',
  rating: '',
  raw: {},
};

export function film(name: string, added: string): VodModel {
  return new VodModel(name, `${name}.jpg`, added, name, '1', '', '', { name, added });
}

export function series(name: string, lastModified: string, plot = ''): SeriesModel {
  return new SeriesModel(name, `${name}.jpg`, lastModified, name, '1', plot, '', '7.5', {
    name,
    last_modified: lastModified,
  });
}

export type ScrollCall = readonly ['jump', number] | readonly ['animate', number, number, ScrollCurve];

/** A scroller of `max` pixels of range that records its moves. */
export function scrollRecorder(max = 100_000): { target: ScrollTarget; calls: ScrollCall[] } {
  const calls: ScrollCall[] = [];
  return {
    calls,
    target: {
      offset: () => 0,
      maxScrollExtent: () => max,
      jumpTo: (offset) => calls.push(['jump', offset]),
      animateTo: (offset, ms, curve) => calls.push(['animate', offset, ms, curve]),
    },
  };
}

export type BoxCall = readonly [alignment: number, ms: number, curve: ScrollCurve];

export function boxRecorder(): { box: VisibleBox; calls: BoxCall[] } {
  const calls: BoxCall[] = [];
  return { calls, box: { ensureVisible: (alignment, ms, curve) => calls.push([alignment, ms, curve]) } };
}
