/*
 * Runs the loader against a script whose fetch is settled by hand, so calls can be made before,
 * during and after loading. Stub players log what they are handed, and the tests compare that log
 * with the order of the calls. Since a queued call is handed over in a promise callback, the tests
 * await the answers before reading the complete log. A failed fetch and a player's own refusal are
 * told apart by the error the caller receives.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../ports';
import {
  PAGE_PLAYER_METHODS,
  PagePlayerLoader,
  type PagePlayerMethod,
  type PagePlayersModule,
} from './page_player_loader';

// The loader logs when a fetch fails; the stub keeps the real log out of that path.
vi.mock('../../services/logging/debug_log', () => ({ debugLog: vi.fn() }));

/** Players that note each call they are handed and answer with its method and argument. */
function recordingPlayers(onCall: (method: PagePlayerMethod, args: unknown) => void = () => undefined) {
  const handed: string[] = [];
  const players = Object.fromEntries(
    PAGE_PLAYER_METHODS.map((method) => [
      method,
      async (args: unknown) => {
        // Noted as soon as the call arrives, before `onCall` can make a nested one, so the log
        // holds the order of handing over and not of answering.
        handed.push(`${method}:${String(args)}`);
        onCall(method, args);
        return `${method} answered ${String(args)}`;
      },
    ]),
  ) as PagePlayersModule['pagePlayers'];
  return { handed, module: { pagePlayers: players } };
}

/** The players' script, each fetch settled by the test. */
function manualScript() {
  // One entry per run of the importer: index 0 is the first fetch, index 1 the one after a
  // failure.
  const fetches: { resolve: (module: PagePlayersModule) => void; reject: (error: Error) => void }[] = [];
  const importer = vi.fn(
    () =>
      new Promise<PagePlayersModule>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );
  return { importer, fetches };
}

describe('PagePlayerLoader', () => {
  it('fetches the script on the first call, answers it once there, and later calls without fetching again', async () => {
    const { importer, fetches } = manualScript();
    const loader = new PagePlayerLoader(importer);
    const { handed, module } = recordingPlayers();
    expect(importer).not.toHaveBeenCalled();
    const first = loader.call('launchVodPlayer', 'film');
    // Gives queued callbacks a turn, so the empty log below shows the call waiting for the fetch.
    await Promise.resolve();
    expect(handed).toEqual([]);
    fetches[0]!.resolve(module);
    expect(await first).toBe('launchVodPlayer answered film');
    expect(await loader.call('checkNeedsMorePlaylist', undefined)).toBe('checkNeedsMorePlaylist answered undefined');
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('hands the calls made while the script loads to the players in the order they came', async () => {
    const { importer, fetches } = manualScript();
    const loader = new PagePlayerLoader(importer);
    let nested: Promise<unknown> | null = null;
    // A player called first makes a call of its own while the others still wait: it goes after them.
    const { handed, module } = recordingPlayers((method) => {
      // The first callback has lowered `waiting` from 3 to 2 before this runs. The players are
      // already set, but a count above zero sends the nested call to the queue, behind b and c.
      if (method === 'launchYoutubePlayer') nested = loader.call('appendYoutubePlaylist', 'from the player');
    });
    const calls = [
      loader.call('launchYoutubePlayer', 'a'),
      loader.call('checkNeedsMorePlaylist', 'b'),
      loader.call('launchLivePlayer', 'c'),
    ];
    fetches[0]!.resolve(module);
    await Promise.all(calls);
    // Assigned while the calls above settle, so it can only be awaited after them.
    await nested;
    expect(handed).toEqual([
      'launchYoutubePlayer:a',
      'checkNeedsMorePlaylist:b',
      'launchLivePlayer:c',
      'appendYoutubePlaylist:from the player',
    ]);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('fails the calls waiting for a script that cannot be fetched as an unloadable player, and fetches it again on the next call', async () => {
    const { importer, fetches } = manualScript();
    const loader = new PagePlayerLoader(importer);
    const { handed, module } = recordingPlayers();
    // Both calls share one loading promise, so a single rejection fails the two of them.
    const waiting = [loader.call('launchLivePlayer', 'a'), loader.call('launchVodPlayer', 'b')];
    fetches[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    for (const call of waiting) {
      await expect(call).rejects.toBeInstanceOf(PlatformError);
      await expect(call).rejects.toMatchObject({
        kind: 'unavailable',
        message: 'Lecture impossible : lecteur indisponible',
      });
    }
    expect(handed).toEqual([]);
    const retried = loader.call('launchVodPlayer', 'c');
    // The failure cleared the loading promise, so this call starts a second fetch at once, before
    // anything is awaited.
    expect(importer).toHaveBeenCalledTimes(2);
    fetches[1]!.resolve(module);
    expect(await retried).toBe('launchVodPlayer answered c');
    expect(handed).toEqual(['launchVodPlayer:c']);
  });

  it("passes a player's own refusal on unchanged, before and after the script is there", async () => {
    const refusal = new PlatformError('invalid-argument', 'launchLivePlayer : arguments invalides');
    const { module } = recordingPlayers();
    const refusing: PagePlayersModule = {
      pagePlayers: { ...module.pagePlayers, launchLivePlayer: () => Promise.reject(refusal) },
    };
    const loader = new PagePlayerLoader(async () => refusing);
    // The first call goes through the loading promise and the second straight to the players;
    // `toBe` demands the very same error object from both.
    await expect(loader.call('launchLivePlayer', 'bad')).rejects.toBe(refusal);
    await expect(loader.call('launchLivePlayer', 'bad')).rejects.toBe(refusal);
  });
});
