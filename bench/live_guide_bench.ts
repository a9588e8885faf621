// The programme summaries of a 2,000-channel live category, in Node over the host's ports in-process and a guide
// endpoint that answers each `get_short_epg` after a fixed latency: how many guide requests are sent, how many
// are in flight at most, and the time until every visible row shows its programme, on a first opening (cold) and
// a second one (warm caches). Beside it, in the same rounds, a plain load that sends every request at once. Each
// opening is closed as soon as its visible rows are filled, as a viewer zapping away would, so the sequential
// load's stop on close is counted too: its count is the visible rows and the one request under way at the close.
// Then the fill of a 60,000-channel list whose programmes are all in memory (the list shown again), with the quick
// search open so that every change of the list is filtered again as the list's view does: the whole fill, the
// longest the event loop went without a turn meanwhile, and the changes of the list; beside it, in the same rounds,
// a plain fill that copies the list once with each row's programme from a map made beforehand.
import { DemoHttpServer, json } from '../demo/server';
import { createTestPlatform, type TestPlatform } from '../host/in_process';
import { accountSession } from '../src/models/account_session';
import { ServerModel } from '../src/models/server_model';
import { setPlatform } from '../src/platform/ports';
import { LiveChannelItem, SubCategoryItem } from '../src/screens/category_browse/models';
import { displayedChannels } from '../src/screens/live/channel_list';
import { liveClient } from '../src/screens/live/live_client';
import { type EpgSummary, extractEpgData, loadEpgForChannels, nowPlayingSummary } from '../src/screens/live/live_epg';
import { newLiveState } from '../src/screens/live/live_state_fixture';
import type { LiveSubCategoryContentState } from '../src/screens/live/live_sub_category_content_state';
import { initAccountKey } from '../src/services/storage/account_key';
import { FileCache } from '../src/services/storage/file_cache';
import { ProfileStore } from '../src/state/profile_store';
import { inRounds, showMs, spread, table } from './rounds';

export interface LiveGuideBenchOptions {
  channels: number;
  /** The list filled from memory; 0 leaves that part out. */
  memory: number;
  /** The guide endpoint's delay before each answer. */
  latency: number;
  /** The rows a 960×540 screen shows at once. */
  visible: number;
  rounds: number;
}

export const LIVE_GUIDE_BENCH_DEFAULTS: LiveGuideBenchOptions = {
  channels: 2000,
  memory: 60_000,
  latency: 100,
  visible: 6,
  rounds: 5,
};

type Variant = 'sequential cold' | 'sequential warm' | 'all at once';
const VARIANTS: readonly Variant[] = ['sequential cold', 'sequential warm', 'all at once'];
type Figure = 'requests' | 'inFlight' | 'visibleMs';

const CODE = 'bench**guide';

class GuideEndpoint {
  /** Before each answer, in ms. */
  latency = 0;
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
  endpoint.latency = options.latency;
  const server = await DemoHttpServer.start('live-guide-bench');
  server.route('/player_api.php', async () => {
    endpoint.requests++;
    endpoint.inFlight++;
    endpoint.maxInFlight = Math.max(endpoint.maxInFlight, endpoint.inFlight);
    await new Promise((resolve) => setTimeout(resolve, endpoint.latency));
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
    if (options.memory > 0) await memoryFill(server.url, endpoint, options);
  } finally {
    setPlatform(null);
    await tp.close();
    await server.close();
  }
}

type MemoryVariant = 'app' | 'plain';
const MEMORY_VARIANTS: readonly MemoryVariant[] = ['app', 'plain'];
const WARM_LANES = 16;
/** Typed in the quick search: "Chaîne 1", "Chaîne 10"… match, about one name in nine. */
const SEARCH_TEXT = 'chaîne 1';

/** The time `work` takes and the longest the event loop went without a turn meanwhile, from a ticker of turns. */
async function withTurns(work: () => Promise<void>): Promise<{ ms: number; longestMs: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  const start = performance.now();
  await work();
  const end = performance.now();
  channel.port1.close();
  return { ms: end - start, longestMs: Math.max(longest, end - last) };
}

/** The plain way: each row's programme from a map made beforehand, the list copied once. */
async function plainFill(state: LiveSubCategoryContentState, summaries: ReadonlyMap<string, EpgSummary>) {
  state.setState(() => {
    state.channels = state.channels.map((row) => {
      const summary = summaries.get(row.id)!;
      return row.copyWith({
        epgTitle: summary.title,
        epgTimeLabel: summary.timeLabel,
        ...(summary.progress === null ? { clearEpgProgress: true } : { epgProgress: summary.progress }),
      });
    });
  });
}

async function memoryFill(url: string, endpoint: GuideEndpoint, options: LiveGuideBenchOptions): Promise<void> {
  const serverUrl = 'memory.bench';
  // The programmes put in memory by the app's own fill, the guide answering at once; the memory is the run's, so
  // screens of a slice of the list each fill their slice side by side.
  const warming = performance.now();
  endpoint.latency = 0;
  const all = rows(options.memory);
  const lanes = await Promise.all(
    Array.from({ length: WARM_LANES }, async (_, lane) => {
      const warm = await screen(serverUrl, url, 0);
      warm.channels = all.filter((_, i) => i % WARM_LANES === lane);
      await loadEpgForChannels(warm, [...warm.channels]);
      return warm;
    }),
  );
  endpoint.latency = options.latency;
  const summaries = new Map(all.map((row) => [row.id, nowPlayingSummary(lanes[0]!, row.id)!]));
  for (const warm of lanes) warm.mounted = false;
  const warmMs = performance.now() - warming;
  const results = await inRounds<MemoryVariant, 'ms' | 'longest' | 'changes'>(
    MEMORY_VARIANTS,
    options.rounds,
    async (variant) => {
      const state = await screen(serverUrl, url, options.memory);
      state.searchText = SEARCH_TEXT;
      let changes = 0;
      // As the list's view: each change drawn, the quick search's rows taken again.
      state.addListener(() => {
        changes++;
        displayedChannels(state);
      });
      endpoint.reset();
      const run = await withTurns(() =>
        variant === 'app' ? loadEpgForChannels(state, [...state.channels]) : plainFill(state, summaries),
      );
      state.mounted = false;
      if (endpoint.requests > 0) throw new Error(`the fill from memory sent ${endpoint.requests} guide requests`);
      const empty = state.channels.filter((row) => row.epgTitle === '').length;
      if (empty > 0) throw new Error(`${variant}: ${empty} rows without their programme`);
      return { ms: run.ms, longest: run.longestMs, changes };
    },
  );
  console.log(
    `\nlive guide from memory: ${options.memory} channels, every programme in memory (put there in ` +
      `${(warmMs / 1000).toFixed(1)} s), the quick search holding "${SEARCH_TEXT}", ${options.rounds} rounds`,
  );
  const lines = [['variant', 'whole fill', 'longest without a turn', 'changes of the list']];
  for (const variant of MEMORY_VARIANTS) {
    const figures = results.get(variant)!;
    const changes = spread(figures.get('changes')!);
    lines.push([
      variant === 'app' ? 'app: loadEpgForChannels' : 'plain: one copy, programmes from a map',
      showMs(spread(figures.get('ms')!)),
      showMs(spread(figures.get('longest')!)),
      changes.min === changes.max ? `${changes.median}` : `${changes.median} (${changes.min}–${changes.max})`,
    ]);
  }
  console.log(table(lines));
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
