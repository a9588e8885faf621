// A trivial call's latency on the page, idle and while a 20 MB text crosses the channel each way, in Chromium
// over the app's own bridge. Beside it, the old channel: the same text as one binary frame, page → host (the
// host now slices what it sends, so the old host → page path cannot be run).

import { openBenchPage } from './browser_page';
import type { LatencyMode, LatencyRun } from './page/bench_page';
import { inRounds, showMs, spread, table } from './rounds';

export interface ChannelBenchOptions {
  bigBytes: number;
  rounds: number;
}

export const CHANNEL_BENCH_DEFAULTS: ChannelBenchOptions = { bigBytes: 20 * 1024 * 1024, rounds: 5 };

const MODES: readonly LatencyMode[] = ['idle', 'drop', 'dropOneFrame', 'write', 'writeOneFrame', 'read'];

const LABELS: Record<LatencyMode, string> = {
  idle: 'idle',
  drop: 'page → host, dropped by the host: slices',
  dropOneFrame: 'page → host, dropped by the host: one frame (old)',
  write: 'page → host, files.writeText: slices',
  writeOneFrame: 'page → host, files.writeText: one frame (old)',
  read: 'host → page, files.readText: slices',
};

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

export async function runChannelBench(options: Partial<ChannelBenchOptions> = {}): Promise<void> {
  const o = { ...CHANNEL_BENCH_DEFAULTS, ...options };
  const bench = await openBenchPage();
  try {
    await bench.page.evaluate((bytes) => window.bench.connect(bytes), o.bigBytes);
    const bytes = await bench.page.evaluate(() => window.bench.bigBytes());
    console.log(
      `channel: a trivial call (preferences.get) on the page in Chromium, ${(bytes / 1_048_576).toFixed(1)} MB ` +
        `transfers, ${o.rounds} rounds`,
    );
    const results = await inRounds(MODES, o.rounds, async (mode) => {
      const run: LatencyRun = await bench.page.evaluate((m) => window.bench.latency(m), mode);
      return {
        p50: percentile(run.samplesMs, 50),
        p95: percentile(run.samplesMs, 95),
        behind: run.behindMs ?? Number.NaN,
        transfer: run.transferMs,
        samples: run.samplesMs.length,
      };
    });
    const rows = [['', 'p50', 'p95', 'sent right behind', 'transfer', 'calls per run']];
    for (const mode of MODES) {
      const figures = results.get(mode)!;
      const show = (name: 'p50' | 'p95' | 'behind' | 'transfer') =>
        mode === 'idle' && (name === 'behind' || name === 'transfer') ? '–' : showMs(spread(figures.get(name)!));
      rows.push([
        LABELS[mode],
        show('p50'),
        show('p95'),
        show('behind'),
        show('transfer'),
        spread(figures.get('samples')!).median.toFixed(0),
      ]);
    }
    console.log(table(rows));
    console.log('Medians of the rounds, (min–max) over rounds; p50 and p95 over the calls of one run.');
  } finally {
    await bench.close();
  }
}
