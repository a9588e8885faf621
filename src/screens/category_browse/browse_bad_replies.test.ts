import { expect } from 'vitest';
import { type DemoResponse, json } from '../../../demo/server';
import { type BadReplyLoader, describeBadReplies } from '../../services/bad_reply_test_fixture';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import {
  ACTOR_NAMES_CACHE_KEY,
  actorFilterCategoryNames,
  fetchActorFilterCategories,
  isActorItemId,
} from './actor_filter';
import {
  backgroundRefreshSectionItems,
  ensureSectionItemsLoaded,
  isSectionFresh,
  loadSections,
  sectionItemsPrefsCacheKey,
  subCategoryPrefsCacheKey,
} from './category_browse_data';
import type { CategoryBrowseScreenState } from './category_browse_screen_state';
import { browseFixture } from './category_browse_test_fixture';
import { BrowseContentItem, encodeBrowseContentCache, encodeSubCategoryCache, SubCategoryItem } from './models';

// The browser's loaders against every bad body, over the real loaders, the file cache and a demo panel and
// backend: what was cached stays on disk and on screen.

const f = browseFixture();

const ids = (list: readonly { id: string }[] | undefined) => (list ?? []).map((x) => x.id);

/** Lets a write the loader started without waiting for it land before the cache is compared. */
const writesLanded = () => new Promise((resolve) => setTimeout(resolve, 50));

function cachedItems(itemIds: readonly string[]): string {
  return encodeBrowseContentCache(itemIds.map((i) => new BrowseContentItem(i, `Cached ${i}`, '', 'live', {})));
}

/** The panel answers `reply` to `action`, and an empty list to anything else. */
function servePanel(action: string, reply: DemoResponse): void {
  f.answerPanel(({ query }) => (query.action === action ? reply : json([])));
}

function sectionsLoader(): BadReplyLoader {
  let state: CategoryBrowseScreenState;
  let top = '';
  let section = '';
  return {
    endpoint: 'cat.php 01 (sections)',
    reads: 'list',
    async arrange() {
      state = await f.browser({ open: true });
      top = f.id('top');
      section = f.id('cached');
      const sectionsKey = subCategoryPrefsCacheKey(state, top);
      const itemsKey = sectionItemsPrefsCacheKey(state, section);
      await LocalApiCache.writeString(
        sectionsKey,
        encodeSubCategoryCache([new SubCategoryItem(section, 'Cinéma', '', 'vod', {})]),
      );
      await LocalApiCache.writeString(itemsKey, cachedItems(['a', 'b']));
      return [sectionsKey, itemsKey];
    },
    serve: (reply) => servePanel('01', reply),
    async act() {
      await loadSections(state, top);
      await writesLanded();
    },
    expectShown() {
      expect(state.sectionsLoading).toBe(false);
      expect(ids(state.sections)).toEqual([section]);
      expect(ids(state.sectionItems.get(section))).toEqual(['a', 'b']);
    },
  };
}

/** Known items of a section, asked again behind the screen because they are not fresh. */
function itemsLoader(endpoint: string, action: string, sectionId: () => string): BadReplyLoader {
  let state: CategoryBrowseScreenState;
  let section = '';
  return {
    endpoint,
    reads: 'list',
    async arrange() {
      state = await f.browser({ open: true });
      section = sectionId();
      expect(isActorItemId(section)).toBe(action === '03');
      const key = sectionItemsPrefsCacheKey(state, section);
      await LocalApiCache.writeString(key, cachedItems(['a', 'b']));
      // Read from the cache into memory and shown, without a request.
      await ensureSectionItemsLoaded(state, section);
      expect(f.panel.requests()).toEqual([]);
      return [key];
    },
    serve: (reply) => servePanel(action, reply),
    async act() {
      await backgroundRefreshSectionItems(state, section);
      await writesLanded();
    },
    expectShown() {
      expect(f.panel.requests().map((r) => r.query.action)).toEqual([action]);
      expect(ids(state.sectionItems.get(section))).toEqual(['a', 'b']);
      // No answer came: the next visit asks again.
      expect(isSectionFresh(state, section)).toBe(false);
    },
  };
}

let actors = 0;
/** Twelve digits starting with 0, new for each use: the memory stores last the whole run. */
const actorId = () => `0${String(++actors).padStart(11, '0')}`;

function actorNamesLoader(): BadReplyLoader {
  let state: CategoryBrowseScreenState;
  return {
    endpoint: 'display_actor.php',
    reads: 'object',
    async arrange() {
      state = await f.browser({ open: true });
      // A day old: the backend is asked.
      const stale = { ts: Date.now() - 25 * 3_600_000, names: ['stars'] };
      await LocalApiCache.writeString(ACTOR_NAMES_CACHE_KEY, JSON.stringify(stale));
      return [ACTOR_NAMES_CACHE_KEY];
    },
    serve: (reply) => f.answerBackend(() => reply),
    async act() {
      await fetchActorFilterCategories(state);
      await writesLanded();
    },
    async expectShown() {
      expect(actorFilterCategoryNames().size).toBe(0);
      // Nothing was loaded, so the next browser asks again.
      f.answerBackend(() => json({ 1: { nom: 'Stars' } }));
      await fetchActorFilterCategories(state);
      expect(f.backend.requests()).toHaveLength(2);
      expect([...actorFilterCategoryNames()]).toEqual(['stars']);
      await writesLanded();
    },
  };
}

describeBadReplies('the category browser', [
  sectionsLoader(),
  itemsLoader('cat.php 02 (section items)', '02', () => f.id('section')),
  itemsLoader("cat.php 03 (an actor's films)", '03', actorId),
  actorNamesLoader(),
]);
