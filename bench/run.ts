// `npm run bench [name…] [--option=value…]`: runs the named benchmarks (all by default) one after another, then
// prints the summary lines they gave in one table. Options are numbers passed to every benchmark that knows them,
// e.g. `npm run bench -- file_cache --keys=5000`. `table` runs the benchmarks of the summary alone, at 60,000
// live / 20,000 films / 20,000 series, or at the full demo with `--full=1`.
import { linesTable, type TableLine } from './rounds';

/** A benchmark prints its own report; those of the summary answer its lines too. */
type Benchmark = (options: Record<string, number>) => Promise<TableLine[] | unknown>;

// Each loaded when it runs: a module that no longer loads fails its own benchmark, not the whole run.
const BENCHMARKS: Record<string, () => Promise<Benchmark>> = {
  file_cache: async () => (await import('./file_cache_bench')).runFileCacheBench,
  cache_index: async () => (await import('./cache_index_bench')).runCacheIndexBench,
  channel: async () => (await import('./channel_bench')).runChannelBench,
  catalogue: async () => (await import('./catalogue_bench')).runCatalogueBench,
  bundle: async () => (await import('./bundle_bench')).runBundleBench,
  home_keys: async () => (await import('./home_keys_bench')).runHomeKeysBench,
  category_browser: async () => (await import('./category_browser_bench')).runCategoryBrowserBench,
  live_channels: async () => (await import('./live_channels_bench')).runLiveChannelsBench,
  live_guide: async () => (await import('./live_guide_bench')).runLiveGuideBench,
  home_start: async () => (await import('./home_start_bench')).runHomeStartBench,
  search_index: async () => (await import('./search_index_bench')).runSearchIndexBench,
  search: async () => (await import('./search_bench')).runSearchBench,
  grid: async () => (await import('./grid_bench')).runGridBench,
  film_open: async () => (await import('./film_open_bench')).runFilmOpenBench,
  settings_lists: async () => (await import('./settings_lists_bench')).runSettingsListsBench,
};

/** The benchmarks whose lines make the summary table. */
const TABLE: readonly string[] = ['home_start', 'home_keys', 'grid', 'live_channels', 'bundle'];

/**
 * Options given after `npm run bench` without `--` reach the script as npm's own settings: the numeric ones are
 * taken from there too.
 */
function npmOptions(env: NodeJS.ProcessEnv): Record<string, number> {
  const options: Record<string, number> = {};
  for (const [name, value] of Object.entries(env)) {
    const option = /^npm_config_([a-z]+)$/.exec(name);
    if (option && value !== undefined && /^\d+$/.test(value)) options[option[1]!] = Number(value);
  }
  return options;
}

function parseArgs(args: string[]): { names: string[]; options: Record<string, number> } {
  const names: string[] = [];
  const options = npmOptions(process.env);
  for (const arg of args) {
    const option = /^--([a-zA-Z]+)=(\d+)$/.exec(arg);
    if (option) options[option[1]!] = Number(option[2]);
    else names.push(arg);
  }
  return { names, options };
}

async function main(): Promise<void> {
  const parsed = parseArgs(process.argv.slice(2));
  const { options } = parsed;
  const names = parsed.names.flatMap((name) => (name === 'table' ? TABLE : [name]));
  const unknown = names.filter((name) => !(name in BENCHMARKS));
  if (unknown.length > 0) {
    console.error(`unknown benchmark: ${unknown.join(', ')}; known: table, ${Object.keys(BENCHMARKS).join(', ')}`);
    process.exitCode = 2;
    return;
  }
  // The summary is at one size: the first unless the full demo is asked.
  if (parsed.names.includes('table')) options.full ??= 0;
  const lines: TableLine[] = [];
  const failed: string[] = [];
  for (const name of names.length > 0 ? names : Object.keys(BENCHMARKS)) {
    const start = performance.now();
    try {
      const answer = await (await BENCHMARKS[name]!())(options);
      if (Array.isArray(answer)) lines.push(...(answer as TableLine[]));
      console.log(`[${name}] ${((performance.now() - start) / 1000).toFixed(1)} s\n`);
    } catch (error) {
      // The others still run; the run ends failed, with this one named.
      failed.push(name);
      console.error(`[${name}] failed:`, error);
      console.log('');
    }
  }
  if (lines.length > 0) {
    console.log('Summary: medians [min–max] over rounds, each path beside its baseline measured in the same rounds');
    console.log(linesTable(lines));
  }
  if (failed.length > 0) {
    console.error(`failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

await main();
