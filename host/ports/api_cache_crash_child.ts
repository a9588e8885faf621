// Writes file-cache keys in a process of its own until it is killed, for the test that kills a host in the
// middle of its index saves: the host ports over the given data folder, the page's file cache over them, and
// one line `ok <n>` once the write of key n has answered.
import { setPlatform } from '../../src/platform/ports';
import { FileCache } from '../../src/services/storage/file_cache';
import { createTestPlatform } from '../in_process';

const [dataDir, run, limit] = process.argv.slice(2);
const tp = await createTestPlatform({ dataDir });
setPlatform(tp.platform);

const WRITERS = 16;
let next = 0;
await Promise.all(
  Array.from({ length: WRITERS }, async () => {
    while (next < Number(limit)) {
      const n = next++;
      await FileCache.writeString(`crash|${run}|${n}`, `valeur ${run} ${n}`);
      process.stdout.write(`ok ${n}\n`);
    }
  }),
);
await tp.close();
