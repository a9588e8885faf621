// The programme summaries of a 2,000-channel live category, in Node over the host's ports in-process and a guide
// endpoint that answers each `get_short_epg` after a fixed latency: how many guide requests are sent, how many
// are in flight at most, and the time until every visible row shows its programme, on a first opening (cold) and
// a second one (warm caches). Beside it, in the same rounds, a plain load that sends every request at once. Each
// opening is closed as soon as its visible rows are filled, as a viewer zapping away would, so the sequential
// load's stop on close is counted too: its count is the visible rows and the one request under way at the close.
import { DemoHttpServer, json } from '../demo/server';
import { createTestPlatform, type TestPlatform } from '../host/in_process';
import { accountSession } from '../src/models/account_session';
import { ServerModel } from '../src/models/server_model';
import { setPlatform } from '../src/platform/ports';
import { LiveChannelItem, SubCategoryItem } from '../src/screens/category_browse/models';
import { liveClient } from '../src/screens/live/live_client';
import { extractEpgData, loadEpgForChannels } from '../src/screens/live/live_epg';
import { newLiveState } from '../src/screens/live/live_state_fixture';
import type { LiveSubCategoryContentState } from '../src/screens/live/live_sub_category_content_state';
import { initAccountKey } from '../src/services/storage/account_key';
import { FileCache } from '../src/services/storage/file_cache';
import { ProfileStore } from '../src/state/profile_store';
import { inRounds, showMs, spread, table } from './rounds';

export interface LiveGuideBenchOptions {
  channels: number;
  /** The guide endpoint's delay before each answer. */
  latency: number;
  /** The rows a 960×540 screen shows at once. */
  visible: number;
  rounds: number;
}

export const LIVE_GUIDE_BENCH_DEFAULTS: LiveGuideBenchOptions = { channels: 2000, latency: 100, visible: 6, rounds: 5 };

type Variant = 'sequential cold' | 'sequential warm' | 'all at once';
const VARIANTS: readonly Variant[] = ['sequential cold', 'sequential warm', 'all at once'];
type Figure = 'requests' | 'inFlight' | 'visibleMs';

const CODE = 'bench**guide';

class GuideEndpoint {
  inFlight = 0;
  maxInFlight = 0;
  requests = 0;

  reset(): void {
    this.inFlight = 0;
    this.maxInFlight = 0;
    this.requests = 0;
  }
}

function rows(count: number): LiveChannelItem[] {
  return Array.from(
    { length: count },
    (_, i) => new LiveChannelItem(`${i + 1}`, `Chaîne ${i + 1}`, '', `${i + 1}`, '', '', '', null),
  );
}

async function screen(serverUrl: string, link: string, count: number): Promise<LiveSubCategoryContentState> {
  const account = accountSession({
    server: new ServerModel('Bench', serverUrl, '', ''),
    code: CODE,
    macAdress: 'AA:BB',
    serial: 'SN1',
    model: 'Box',
    msg: '',
    link,
    initialSimpleMode: false,
  });
  const profiles = new ProfileStore();
  await profiles.ready;
  const state = newLiveState({
    account,
    profiles,
    subCategory: new SubCategoryItem('1', 'Bench', '', 'live', {}),
    subCategoryName: 'Bench',
  });
  state.mounted = true;
  state.channels = rows(count);
  return state;
}

/** Resolves with the time from now until the first `visible` rows all hold a programme. */
function visibleFilled(state: LiveSubCategoryContentState, visible: number, start: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (state.channels.slice(0, visible).every((row) => row.epgTitle !== '')) {
        state.removeListener(check);
        resolve(performance.now() - start);
      }
    };
    state.addListener(check);
  });
}

/** The plain way: one request per channel, all sent at once, each row filled as its answer comes. */
async function loadAllAtOnce(state: LiveSubCategoryContentState, base: string): Promise<void> {
  await Promise.all(
    state.channels.map(async (row, index) => {
      try {
        const reply = await liveClient().get(`${base}/player_api.php`, {
          query: { action: 'get_short_epg', stream_id: row.id, limit: '1' },
        });
        const summary = extractEpgData(reply.data);
        if (!state.mounted) return;
        state.setState(() => {
          const next = [...state.channels];
          next[index] = row.copyWith({ epgTitle: summary.title, epgTimeLabel: summary.timeLabel });
          state.channels = next;
        });
      } catch {
        // Counted by the endpoint; a failure leaves the row empty.
      }
    }),
  );
}

export async function runLiveGuideBench(overrides: Record<string, number> = {}): Promise<void> {
  const options = { ...LIVE_GUIDE_BENCH_DEFAULTS, ...overrides };
  const endpoint = new GuideEndpoint();
  const server = await DemoHttpServer.start('live-guide-bench');
  server.route('/player_api.php', async () => {
    endpoint.requests++;
    endpoint.inFlight++;
    endpoint.maxInFlight = Math.max(endpoint.maxInFlight, endpoint.inFlight);
    await new Promise((resolve) => setTimeout(resolve, options.latency));
    endpoint.inFlight--;
    const now = Math.floor(Date.now() / 1000);
    return json({ epg_listings: [{ title: 'Journal', start_timestamp: now - 600, stop_timestamp: now + 3000 }] });
  });
  const tp: TestPlatform = await createTestPlatform({ settings: { apiToken: 'bench' } });
  setPlatform(tp.platform);
  await FileCache.clearAll();
  await initAccountKey();
  try {
    const results = await inRounds<Variant, Figure>(VARIANTS, options.rounds, async (variant, round) => {
      // Each opening's server is new to the caches but the warm one's, which follows its own cold opening.
      const serverUrl = `round-${round}-${variant.replace(/ /g, '-')}.bench`;
      if (variant === 'sequential warm') {
        const first = await screen(serverUrl, server.url, options.channels);
        await openAndClose(first, options, () => loadEpgForChannels(first, [...first.channels]));
      }
      const state = await screen(serverUrl, server.url, options.channels);
      endpoint.reset();
      const visibleMs = await openAndClose(state, options, () =>
        variant === 'all at once' ? loadAllAtOnce(state, server.url) : loadEpgForChannels(state, [...state.channels]),
      );
      return { requests: endpoint.requests, inFlight: endpoint.maxInFlight, visibleMs };
    });
    console.log(
      `live guide: ${options.channels} channels, ${options.latency} ms per guide answer, ${options.visible} rows ` +
        `visible, ${options.rounds} rounds (closed once the visible rows are filled)`,
    );
    const lines = [['variant', 'guide requests', 'most in flight', 'visible rows filled']];
    for (const variant of VARIANTS) {
      const figures = results.get(variant)!;
      const count = (figure: Figure) => {
        const s = spread(figures.get(figure)!);
        return s.min === s.max ? `${s.median}` : `${s.median} (${s.min}–${s.max})`;
      };
      lines.push([variant, count('requests'), count('inFlight'), showMs(spread(figures.get('visibleMs')!))]);
    }
    console.log(table(lines));
  } finally {
    setPlatform(null);
    await tp.close();
    await server.close();
  }
}

/** Runs a load until the visible rows are filled, then closes the screen and lets the load end. */
async function openAndClose(
  state: LiveSubCategoryContentState,
  options: LiveGuideBenchOptions,
  load: () => Promise<void>,
): Promise<number> {
  const start = performance.now();
  const filled = visibleFilled(state, Math.min(options.visible, state.channels.length), start);
  const running = load();
  const ms = await filled;
  state.mounted = false;
  await running;
  return ms;
}
