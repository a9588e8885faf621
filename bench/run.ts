// `npm run bench [name…] [--option=value…]`: runs the named benchmarks (all by default) one after another.
// Options are numbers passed to every benchmark that knows them, e.g. `npm run bench file_cache --keys=5000`.
import { runBundleBench } from './bundle_bench';
import { runCacheIndexBench } from './cache_index_bench';
import { runCatalogueBench } from './catalogue_bench';
import { runCategoryBrowserBench } from './category_browser_bench';
import { runChannelBench } from './channel_bench';
import { runFileCacheBench } from './file_cache_bench';
import { runFilmOpenBench } from './film_open_bench';
import { runGridBench } from './grid_bench';
import { runHomeKeysBench } from './home_keys_bench';
import { runHomeStartBench } from './home_start_bench';
import { runLiveChannelsBench } from './live_channels_bench';
import { runLiveGuideBench } from './live_guide_bench';
import { runSearchBench } from './search_bench';
import { runSearchIndexBench } from './search_index_bench';

type Benchmark = (options: Record<string, number>) => Promise<void>;

const BENCHMARKS: Record<string, Benchmark> = {
  file_cache: runFileCacheBench,
  cache_index: runCacheIndexBench,
  channel: runChannelBench,
  catalogue: runCatalogueBench,
  bundle: runBundleBench,
  home_keys: runHomeKeysBench,
  category_browser: runCategoryBrowserBench,
  live_channels: runLiveChannelsBench,
  live_guide: runLiveGuideBench,
  home_start: runHomeStartBench,
  search_index: runSearchIndexBench,
  search: runSearchBench,
  grid: runGridBench,
  film_open: runFilmOpenBench,
};

function parseArgs(args: string[]): { names: string[]; options: Record<string, number> } {
  const names: string[] = [];
  const options: Record<string, number> = {};
  for (const arg of args) {
    const option = /^--([a-zA-Z]+)=(\d+)$/.exec(arg);
    if (option) options[option[1]!] = Number(option[2]);
    else names.push(arg);
  }
  return { names, options };
}

async function main(): Promise<void> {
  const { names, options } = parseArgs(process.argv.slice(2));
  const unknown = names.filter((name) => !(name in BENCHMARKS));
  if (unknown.length > 0) {
    console.error(`unknown benchmark: ${unknown.join(', ')}; known: ${Object.keys(BENCHMARKS).join(', ')}`);
    process.exitCode = 2;
    return;
  }
  for (const name of names.length > 0 ? names : Object.keys(BENCHMARKS)) {
    const start = performance.now();
    await BENCHMARKS[name]!(options);
    console.log(`[${name}] ${((performance.now() - start) / 1000).toFixed(1)} s\n`);
  }
}

await main();
