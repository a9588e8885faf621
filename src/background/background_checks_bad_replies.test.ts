import { beforeEach, expect } from 'vitest';
import { type DemoResponse, json } from '../../demo/server';
import { panelPlatformPerTest, testSession } from '../../host/test_helpers';
import { setPlatform } from '../platform/ports';
import { BackgroundShareChecker } from '../services/background_share_checker';
import { type BadReplyLoader, describeBadReplies } from '../services/bad_reply_test_fixture';
import { StoredValues } from '../services/storage/stored_values';
import { callbackDispatcher, MATCH_CHECK_TASK, SHARE_CHECK_TASK } from './background_checks';

// The two background checks against a panel and a backend that answered well once, then answer badly: the seen
// list stays as it was (so the next good answer announces nothing old as new) and nothing is announced.

const API_TOKEN = 'tok-background-checks';
const CODE = 'fond**secret';

const GOOD_SHARES = [
  { type_ch: 'vod', movie_id: '1', name: 'Alpha' },
  { type_ch: 'series', series_id: '2', name: 'Bravo' },
];
const GOOD_MATCHES = { matches: [{ home_team: 'Lyon', away_team: 'Nice', startTime: '21:00' }] };

let replies: Record<string, DemoResponse> = {};
const server = panelPlatformPerTest({
  name: 'background-checks',
  paths: ['/cat.php', '/live_score.php'],
  apiToken: API_TOKEN,
  answer: (request) => replies[request.path] ?? json({ error: 'inconnu' }, 404),
});

beforeEach(async () => {
  replies = { '/cat.php': json(GOOD_SHARES), '/live_score.php': json(GOOD_MATCHES) };
  const { platform } = server.platform();
  const settings = { ...platform.settings.get(), backendHost: server.server.host };
  setPlatform({ ...platform, settings: { get: () => settings } });
  await BackgroundShareChecker.saveCredentials(testSession(CODE, server.server.host));
});

const posted = () => server.platform().host.localNotifications.notifications();

function check(endpoint: string, path: string, task: string, seenKey: string): BadReplyLoader {
  let seen: unknown;
  return {
    endpoint,
    reads: 'list',
    arrange: async () => {
      // A first run records what it finds, announcing nothing.
      await callbackDispatcher(task);
      seen = await server.platform().platform.preferences.get(seenKey);
      expect(seen).toBeDefined();
      return [];
    },
    serve: (reply) => {
      replies[path] = reply;
    },
    act: async () => {
      expect(await callbackDispatcher(task)).toBe(true);
    },
    expectShown: async () => {
      expect(await server.platform().platform.preferences.get(seenKey)).toEqual(seen);
      expect(server.debugLines.at(-1)).toMatch(new RegExp(`^\\[BG_WORKER\\] error \\(${task}\\): `));
      // The same good answer again: nothing in it is new.
      replies = { '/cat.php': json(GOOD_SHARES), '/live_score.php': json(GOOD_MATCHES) };
      await callbackDispatcher(task);
      expect(posted()).toEqual([]);
    },
  };
}

describeBadReplies('background checks', [
  check('cat.php 03 shared', '/cat.php', SHARE_CHECK_TASK, StoredValues.sharedItemsSeen.name),
  check('live_score.php', '/live_score.php', MATCH_CHECK_TASK, StoredValues.matchesSeen.name),
]);
