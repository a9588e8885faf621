/*
 * Pins the exact text of the cache keys, since an entry stored under one spelling is not found
 * under another. Each row pairs a call to a key builder with a function giving the expected text.
 * Both run inside the case, after the shared setup has loaded the installation key and computed
 * the account part that the expectations insert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { setPlatform } from '../../platform/ports';
import { accountKeyPart, initAccountKey } from './account_key';
import { ApiCacheStore } from './api_cache_store';

const SERVER = 'demo.example:8080';
/**
 * The code contains the "|" that joins key parts, so a raw code in a key would also change its
 * number of parts.
 */
const CODE = 'utilisateur|motdepasse';

let tp: TestPlatform;
let part: string;

// The order matters: loading the key needs a platform, and `accountKeyPart` throws until the load
// has finished. The platform is shared by all rows because building a key stores nothing.
beforeAll(async () => {
  tp = await createTestPlatform();
  setPlatform(tp.platform);
  await initAccountKey();
  part = accountKeyPart(CODE);
});

afterAll(async () => {
  setPlatform(null);
  await tp.close();
});

// Two rows fix the edge cases of joining. An empty server still takes its place, giving "||" after
// the family, and an item id "a|b" goes in unescaped, so a key cannot be split back into its parts
// reliably.
describe('ApiCacheStore', () => {
  // The account part is filled in once the installation key is loaded.
  const cases: [string, () => string, (part: string) => string][] = [
    ['appUpdateInfo', () => ApiCacheStore.appUpdateInfo(), () => 'app_cache|update_info'],
    ['serverSelection', () => ApiCacheStore.serverSelection(), () => 'select_server_cache|list'],
    [
      'activationLogin',
      () => ApiCacheStore.activationLogin(SERVER, CODE),
      (p) => `activation_cache|${SERVER}|login|${p}`,
    ],
    [
      'homeCategories',
      () => ApiCacheStore.homeCategories(SERVER, CODE),
      (p) => `home_api_cache|${SERVER}|${p}|categories`,
    ],
    [
      'homeHeroSlides',
      () => ApiCacheStore.homeHeroSlides(SERVER, CODE),
      (p) => `home_api_cache|${SERVER}|${p}|hero_slides`,
    ],
    [
      'homeVodCatalog',
      () => ApiCacheStore.homeVodCatalog(SERVER, CODE),
      (p) => `home_api_cache|${SERVER}|${p}|vod_catalog`,
    ],
    [
      'homeSeriesCatalog',
      () => ApiCacheStore.homeSeriesCatalog(SERVER, CODE),
      (p) => `home_api_cache|${SERVER}|${p}|series_catalog`,
    ],
    [
      'homePopular',
      () => ApiCacheStore.homePopular(SERVER, CODE, 'films'),
      (p) => `home_api_cache|${SERVER}|${p}|popular_films`,
    ],
    [
      'homeRecommended',
      () => ApiCacheStore.homeRecommended(SERVER, CODE, 'live'),
      (p) => `home_api_cache|${SERVER}|${p}|recommended_live`,
    ],
    [
      'homeFavoritesApi',
      () => ApiCacheStore.homeFavoritesApi(SERVER, CODE, 'principal', 'radio'),
      (p) => `home_api_cache|${SERVER}|${p}|favorites_radio_api|principal`,
    ],
    [
      'homeNotifications',
      () => ApiCacheStore.homeNotifications(SERVER, CODE),
      (p) => `home_api_cache|${SERVER}|${p}|notifications`,
    ],
    [
      'homeLiveScore',
      () => ApiCacheStore.homeLiveScore(SERVER, CODE),
      (p) => `home_api_cache|${SERVER}|${p}|live_score`,
    ],
    [
      'globalLiveSearch',
      () => ApiCacheStore.globalLiveSearch(SERVER, CODE),
      (p) => `home_api_cache|${SERVER}|${p}|global_live_search`,
    ],
    [
      'categorySubCategories',
      () => ApiCacheStore.categorySubCategories(SERVER, CODE, '12'),
      (p) => `category_browser_cache|${SERVER}|${p}|subcategories|12`,
    ],
    [
      'categorySectionItems',
      () => ApiCacheStore.categorySectionItems(SERVER, CODE, '34', '02', 'mixed'),
      (p) => `category_browser_cache|${SERVER}|${p}|section_items|mixed|02|34`,
    ],
    ['complaintGuide', () => ApiCacheStore.complaintGuide('vod'), () => 'complaint_guide_cache|vod'],
    ['vodInfo', () => ApiCacheStore.vodInfo(SERVER, CODE, '77'), (p) => `vod_info_cache|${SERVER}|${p}|77`],
    ['seriesInfo', () => ApiCacheStore.seriesInfo(SERVER, CODE, '88'), (p) => `series_info_cache|${SERVER}|${p}|88`],
    ['accountInfo', () => ApiCacheStore.accountInfo(SERVER, CODE), (p) => `account_info_cache|${SERVER}|${p}`],
    ['an empty server', () => ApiCacheStore.homeCategories('', CODE), (p) => `home_api_cache||${p}|categories`],
    [
      'a part holding "|"',
      () => ApiCacheStore.vodInfo(SERVER, CODE, 'a|b'),
      (p) => `vod_info_cache|${SERVER}|${p}|a|b`,
    ],
  ];

  it.each(cases)('%s', (_name, build, expected) => {
    // The builder is called here and not in the table, because the table is filled while the cases
    // are collected, before `beforeAll` has run.
    const key = build();
    // The order of arguments is not always the order in the key: `categorySectionItems` receives
    // '34', '02', 'mixed' and must end in `mixed|02|34`.
    expect(key).toBe(expected(part));
    // Checked apart from the equality, so a row whose expected text was itself written with the
    // raw code would still fail.
    expect(key).not.toContain('motdepasse');
  });
});
