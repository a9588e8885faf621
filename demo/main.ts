// `npm run demo -- [--live N] [--live-category-size N] [--films N] [--series N] [--bouquets N] [--sections N]
// [--section-items N] [--favorites N] [--seed N]`: runs the demo servers until stopped and prints what the host
// needs to use them.

import { parseArgs } from 'node:util';
import { DEFAULT_SIZES, FULL_CATALOGUE, startDemoServers } from './index';

const USAGE =
  'usage: npm run demo -- [--live N] [--live-category-size N] [--films N] [--series N] [--bouquets N] [--sections N] [--section-items N] [--favorites N] [--seed N]';

/**
 * An option left out takes the fallback; a given one must be digits with an optional minus sign,
 * so "250" gives 250 while "1.5", "1e3" and "" throw. The range is not checked here.
 */
function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  // Tested before the conversion because `Number('')` would quietly give 0 and `Number('1e3')`
  // 1000.
  if (!/^-?\d+$/.test(value)) throw new Error(`--${name} expects a whole number, got "${value}"`);
  return Number(value);
}

async function main(): Promise<void> {
  // Strict parsing throws on an unknown option, which ends in the usage text below. Values stay
  // strings until `wholeNumber` reads them.
  const { values } = parseArgs({
    options: {
      live: { type: 'string' },
      'live-category-size': { type: 'string' },
      films: { type: 'string' },
      series: { type: 'string' },
      bouquets: { type: 'string' },
      sections: { type: 'string' },
      'section-items': { type: 'string' },
      favorites: { type: 'string' },
      seed: { type: 'string' },
    },
    strict: true,
  });
  // The catalogue's sizes fall back to the full catalogue, the seed and the panels' layout to the
  // default sizes. `favorites` is passed on only when given, so its fallback of 0 is never used.
  const options = {
    seed: wholeNumber('seed', values.seed, DEFAULT_SIZES.seed),
    live: wholeNumber('live', values.live, FULL_CATALOGUE.live),
    liveCategorySize: wholeNumber('live-category-size', values['live-category-size'], FULL_CATALOGUE.liveCategorySize),
    films: wholeNumber('films', values.films, FULL_CATALOGUE.films),
    series: wholeNumber('series', values.series, FULL_CATALOGUE.series),
    bouquets: wholeNumber('bouquets', values.bouquets, DEFAULT_SIZES.bouquets),
    sections: wholeNumber('sections', values.sections, DEFAULT_SIZES.sections),
    sectionItems: wholeNumber('section-items', values['section-items'], DEFAULT_SIZES.sectionItems),
    ...(values.favorites === undefined ? {} : { favorites: wholeNumber('favorites', values.favorites, 0) }),
  };
  const servers = await startDemoServers({
    ...options,
    seriesListEpisodes: FULL_CATALOGUE.seriesListEpisodes,
    log: (line) => console.log(line),
  });

  const catalogue = servers.catalogue();
  const named = [servers.backend, servers.secondBackend, ...servers.panels, servers.iptv, servers.youtube];
  // The longest name sets the column, so the addresses line up.
  const width = Math.max(...named.map((server) => server.name.length));
  console.log(`Demo servers, seed ${options.seed}:`);
  for (const server of named) console.log(`  ${server.name.padEnd(width)}  ${server.url}`);
  console.log(
    `Catalogue: ${catalogue.live.length} live channels in ${catalogue.liveCategories.length} categories ` +
      `(the first holds ${catalogue.live.filter((channel) => channel.category_id === '1').length}), ` +
      `${catalogue.films.length} films in ${catalogue.filmCategories.length}, ` +
      `${catalogue.series.length} series in ${catalogue.seriesCategories.length}; ` +
      `${options.bouquets} bouquets on each panel, ${options.sections} sections in the largest, ` +
      `${options.sectionItems} items in the largest section.`,
  );
  console.log('');
  console.log('Point the host at them:');
  console.log(`  export VELTRANO_API_TOKEN=${servers.apiToken}`);
  console.log(`  export VELTRANO_SECOND_BACKEND_HOST=${servers.secondBackend.host}`);
  console.log(`  npm start -- --backend ${servers.backend.url}`);
  console.log('');
  console.log('Ctrl-C stops them.');

  // Set by the first signal; later ones do nothing while the servers are still closing.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The process ends only once closing has settled, with code 0 when it worked and 1 when it
    // failed.
    servers.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`demo: close failed: ${error instanceof Error ? error.message : error}`);
        process.exit(1);
      },
    );
  };
  // A listener replaces Node's own ending of the process on these signals, so `stop` has to exit
  // itself.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Catches bad options and a failed start alike; both print the usage and exit with 2, apart from
// the 1 of a failed close.
main().catch((error: unknown) => {
  console.error(`demo: ${error instanceof Error ? error.message : error}`);
  console.error(USAGE);
  process.exit(2);
});
