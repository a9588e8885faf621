/*
 * Builds film detail states for the tests on top of a per-test platform and demo server.
 * `vodDetailFixture` registers its own hooks, so a test file calls it once at the top level, then
 * uses `answer` to choose the replies and `screen` to get a state. States and profile reads are
 * collected as they are made, and the closing hook unmounts the former and waits for the latter.
 * `answerDialogs` stands in for the user by closing the listed dialogs with prepared results.
 */
import { afterEach, beforeEach } from 'vitest';
import { json } from '../../../../demo/server';
import type { DeviceMethodArgs } from '../../../../host/ports/device_channel';
import { type DemoAnswer, panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { AccountSession } from '../../../models/account_session';
import type { JsonRecord } from '../../../models/json_record';
import { Navigator, routeTo } from '../../../navigation/navigator';
import type { RouteName } from '../../../navigation/routes';
import type { VodLaunchResult } from '../../../platform/ports';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import { ProfileStore } from '../../../state/profile_store';
import { SubCategoryItem } from '../../category_browse/models';
import { TitlePool } from '../detail/title_pool';
import type { VodMovieDetailArgs } from './vod_detail_args';
import { VodMovieDetailScreenState } from './vod_movie_detail_state';
import { VodMovieItem } from './vod_movie_item';

// A film detail state on its own route above the home, over an in-process platform and one demo server that
// plays the panel (`cat.php`) and the player API (`player_api.php`); each test sets what it answers.

export const API_TOKEN = 'tok-vod-detail';
/** A password that breaks an address unless encoded. */
export const CODE = 'alice**p#ss/w?rd';

/**
 * Without `raw`, the raw record carries just the id and the name, matching the other fields. The
 * remaining values stay the same for every id, so two films made here share their genre and year.
 */
export function film(fields: { id?: string; title?: string; raw?: JsonRecord; plot?: string } = {}): VodMovieItem {
  const id = fields.id ?? '501';
  return new VodMovieItem({
    movieId: id,
    title: fields.title ?? 'Le Grand Voyage',
    poster: 'http://img/501.jpg',
    rating: '7.4',
    year: '2021',
    genre: 'Aventure',
    plot: fields.plot ?? 'Un long voyage.',
    raw: fields.raw ?? { stream_id: id, name: fields.title ?? 'Le Grand Voyage' },
  });
}

/**
 * Fields left out take the defaults set in `screen`. An empty string is kept as it is, so a test
 * can open a film with no category title.
 */
export interface ScreenSetup {
  movie?: VodMovieItem;
  /** The film alone by default. */
  movies?: readonly VodMovieItem[] | TitlePool;
  playbackUrl?: string;
  positionMs?: number | null;
  durationMs?: number | null;
  categoryTitle?: string;
  account?: AccountSession;
  profiles?: ProfileStore;
}

export interface VodDetailFixture {
  readonly shared: ReturnType<typeof panelPlatformPerTest>;
  /** What both paths answer from now on. */
  answer(handler: DemoAnswer): void;
  account(fields?: Partial<AccountSession>): AccountSession;
  /** A mounted state on its route, nothing started. */
  screen(setup?: ScreenSetup): Promise<VodMovieDetailScreenState>;
  /** Answers the VOD player's launches with `reply` (an Error is thrown) and keeps their arguments. */
  vodPlayer(reply?: VodLaunchResult | null | Error): DeviceMethodArgs[];
  /** The query of every `cat.php` "07" request, in order. */
  progressRequests(): Record<string, string>[];
}

export function vodDetailFixture(): VodDetailFixture {
  let handler: DemoAnswer = () => json({});
  const shared = panelPlatformPerTest({
    name: 'vod-detail',
    paths: ['/cat.php', '/player_api.php'],
    apiToken: API_TOKEN,
    // Looks `handler` up at each request, so `answer` can change the replies in the middle of a
    // test.
    answer: (request) => handler(request),
  });
  const states: VodMovieDetailScreenState[] = [];
  const storeReads: Promise<unknown>[] = [];
  beforeEach(() => {
    handler = () => json({});
    appScaffoldMessengerKey.clearBars();
  });
  afterEach(async () => {
    appScaffoldMessengerKey.clearBars();
    // Unmounting first makes late callbacks leave the state alone; the wait after it keeps profile
    // reads from running on into the next test.
    for (const state of states.splice(0)) state.mounted = false;
    await Promise.all(storeReads.splice(0));
  });
  const fixture: VodDetailFixture = {
    shared,
    answer(next) {
      handler = next;
    },
    account(fields = {}) {
      return testSession(CODE, shared.server.host, fields);
    },
    async screen(setup = {}) {
      const account = setup.account ?? fixture.account();
      const profiles = setup.profiles ?? new ProfileStore();
      storeReads.push(profiles.ready);
      await profiles.ready;
      const movie = setup.movie ?? film();
      const args: VodMovieDetailArgs = {
        account,
        subCategory: new SubCategoryItem('12', 'Films Action', '', 'vod', {}),
        categoryId: '12',
        categoryTitle: setup.categoryTitle ?? 'Nouveautés',
        movie,
        movies: setup.movies instanceof TitlePool ? setup.movies : TitlePool.of(setup.movies ?? [movie]),
        playbackUrl: setup.playbackUrl ?? 'http://iptv.test/movie/alice/pw/501.mp4',
        positionMs: setup.positionMs ?? null,
        durationMs: setup.durationMs ?? null,
      };
      const navigator = new Navigator(routeTo('home', { account }));
      const route = routeTo('vodMovieDetail', args);
      // Home lies beneath, so closing the detail screen leaves a route on the navigator.
      void navigator.pushRoute(route);
      const state = new VodMovieDetailScreenState({ args, profiles, navigator, route });
      // Frame steps are dropped by default; a test that needs them puts in its own function.
      state.afterFrame = () => {};
      // Set by hand, because `startVodDetail`, which otherwise does it, is not run here.
      state.mounted = true;
      states.push(state);
      return state;
    },
    vodPlayer(reply = null) {
      const launches: DeviceMethodArgs[] = [];
      shared.platform().host.deviceChannel.register('launchVodPlayer', async (args) => {
        // Copied at launch, so a later change to the arguments cannot alter what the test checks.
        // It is recorded before the reply, so a launch that fails is listed too.
        launches.push(structuredClone(args));
        if (reply instanceof Error) throw reply;
        return reply;
      });
      return launches;
    },
    progressRequests() {
      return shared.server
        .requests()
        .filter((request) => request.path === '/cat.php' && request.query.action === '07')
        .map((request) => request.query);
    },
  };
  return fixture;
}

/** Answers the dialogs the screen opens, by route name; gives the names opened, in order. */
export function answerDialogs(
  state: VodMovieDetailScreenState,
  answers: Partial<Record<RouteName, unknown>>,
): RouteName[] {
  const opened: RouteName[] = [];
  // Holds route objects, not names: a dialog is answered once however often the listener fires,
  // and a second dialog of the same name still gets its answer.
  const seen = new Set<unknown>();
  state.navigator.addListener(() => {
    const top = state.navigator.top();
    // Tests for the key, not its value, so a dialog listed with `undefined` is closed as well.
    if (!(top.name in answers) || seen.has(top)) return;
    seen.add(top);
    opened.push(top.name);
    // Put off to a microtask, so the route is not popped while the navigator is still telling its
    // listeners about the push.
    queueMicrotask(() => state.navigator.pop(answers[top.name]));
  });
  return opened;
}
