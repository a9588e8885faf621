/*
 * Runs LogWriter against real files in a test platform's data folder, and checks the stamp and
 * masking helpers as pure functions. A test moves time by hand in two ways: the `clock` variable
 * feeds the stamps and the file name, while faked intervals decide when the flush tick fires. Disk
 * work stays real, so expectations on file contents may have to wait for an append to finish.
 * Wrapped files ports hold back or fail chosen calls, which makes overlapping flushes and disk
 * errors repeatable.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import type { FileRoot, FilesPort } from '../../platform/ports';
import { buildFileTimestamp, FLUSH_INTERVAL_MS, formatStamp, LogWriter, MAX_UNWRITTEN_LINES } from './app_logger';
import { maskSecrets, registerSecret } from './secret_mask';

// Local time of 2024-03-07 09:05:01.042 wherever the tests run.
const T0 = new Date(2024, 2, 7, 9, 5, 1, 42).getTime();

describe('stamps', () => {
  // Near T0 a double steps by about 0.00024 ms, so T0 + 0.007 is held as roughly T0 + 0.00708;
  // times 1000 and floored that gives 7, padded to 007. Whole milliseconds get no extra digits.
  it.each([
    [T0, '2024-03-07T09:05:01.042'],
    [T0 + 0.5, '2024-03-07T09:05:01.042500'],
    [T0 + 0.007, '2024-03-07T09:05:01.042007'],
    [new Date(987, 0, 2, 3, 4, 5, 6).getTime(), '0987-01-02T03:04:05.006'],
  ])('formatStamp(%s) is %s', (ms, expected) => {
    expect(formatStamp(ms)).toBe(expected);
  });

  it('names the file by the local start time, zero-padded', () => {
    expect(buildFileTimestamp(new Date(T0))).toBe('2024-03-07_09-05-01');
  });
});

describe('masking', () => {
  // The query rule needs a scheme before the question mark, which is why `a?b` stays whole. The
  // stream rule keeps the kind and the file name and hides the two segments between them.
  it.each([
    ['GET http://srv.example:8080/cat.php?code=abc&token=t failed', 'GET http://srv.example:8080/cat.php?*** failed'],
    ['http://h/live/jean/motdepasse/123.ts', 'http://h/live/***/***/123.ts'],
    [
      'http://h/movie/u/p/9.mkv and http://h/series/u/p/9.mp4',
      'http://h/movie/***/***/9.mkv and http://h/series/***/***/9.mp4',
    ],
    ['no url here: a?b', 'no url here: a?b'],
  ])('%s', (text, expected) => {
    expect(maskSecrets(text)).toBe(expected);
  });

  it('masks a registered secret raw and URL-encoded', () => {
    // encodeURIComponent leaves the asterisks alone but turns @ into %40 and the space into %20,
    // so two spellings are registered. The set of secrets belongs to the module and keeps them for
    // the later tests.
    registerSecret('jean**p@ss word');
    expect(maskSecrets('code jean**p@ss word / jean**p%40ss%20word')).toBe('code *** / ***');
  });
});

describe('LogWriter over real files', () => {
  let tp: TestPlatform;
  let clock: number;

  beforeEach(async () => {
    // Only the interval functions are faked: faking the other timers as well could stall the real
    // file work these tests wait for.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    tp = await createTestPlatform();
    clock = T0;
  });

  afterEach(async () => {
    // The interval a writer starts in `init` lives on the fake clock, so going back to real timers
    // ends its ticks before the platform closes.
    vi.useRealTimers();
    await tp.close();
  });

  function writer(files: FilesPort = tp.platform.files): LogWriter {
    // `now` reads `clock` at each call, so a test can move time after the writer is built.
    return new LogWriter({ files: () => files, now: () => clock, developerLog: () => {} });
  }

  /** A files port whose appends of texts that `holds` picks wait until `release` is called. */
  function slowAppends(holds: (text: string) => boolean = () => true): { files: FilesPort; release: () => void } {
    const real = tp.platform.files;
    const gate = { release: () => {} };
    const files: FilesPort = {
      ...real,
      appendText: async (root, path, text) => {
        // Each held append puts its own resolver in the gate, so `release` frees the latest one
        // held and does nothing before the first.
        if (holds(text)) await new Promise<void>((r) => (gate.release = r));
        await real.appendText(root, path, text);
      },
    };
    return { files, release: () => gate.release() };
  }

  async function fileLines(root: FileRoot = 'external'): Promise<string[]> {
    const dir = join(tp.dataDir, root, 'logs');
    // The trailing underscore leaves the old `app_log.txt` out of the count.
    const names = (await readdir(dir)).filter((n) => n.startsWith('app_log_'));
    expect(names).toHaveLength(1);
    const text = await readFile(join(dir, names[0]!), 'utf8');
    // Every written line ends in a newline, so the last piece of the split is empty and is cut
    // off; an empty file gives an empty list.
    return text.split('\n').slice(0, -1);
  }

  it('opens with the two opening lines, then the first line logged, written only on the tick', async () => {
    const log = writer();
    await log.log('hello');
    expect(await fileLines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    // The flush swaps the buffer for a new one before it waits for the disk, so nothing is pending
    // even if the append is still running.
    expect(log.pendingLines).toEqual([]);
    const path = join(tp.dataDir, 'external', 'logs', 'app_log_2024-03-07_09-05-01.txt');
    // The tick only starts the append; the disk finishes it in its own time.
    await vi.waitFor(async () =>
      expect(await fileLines()).toEqual([
        '[2024-03-07T09:05:01.042] ==== APP START 2024-03-07T09:05:01.042 ====',
        `[2024-03-07T09:05:01.042] LOG FILE PATH: ${path}`,
        '[2024-03-07T09:05:01.042] hello',
      ]),
    );
  });

  describe('a page that goes away', () => {
    function page(visibility: 'visible' | 'hidden'): HappyWindow {
      const win = new HappyWindow();
      Object.defineProperty(win.document, 'visibilityState', { configurable: true, get: () => visibility });
      return win;
    }

    it.each<{
      label: string;
      visibility: 'visible' | 'hidden';
      event: 'visibilitychange' | 'pagehide';
      written: boolean;
    }>([
      { label: 'hidden: written at once', visibility: 'hidden', event: 'visibilitychange', written: true },
      { label: 'closed or reloaded: written at once', visibility: 'hidden', event: 'pagehide', written: true },
      { label: 'shown again: left for the tick', visibility: 'visible', event: 'visibilitychange', written: false },
    ])('$label', async ({ visibility, event, written }) => {
      const log = writer();
      const win = page(visibility);
      // This only adds listeners, so it can come before the file is opened; the `log` call below
      // opens it.
      log.flushWhenLeaving(win as unknown as Window);
      await log.log('last words');
      // The writer listens for `visibilitychange` on the document and for `pagehide` on the
      // window; only the first looks at the visibility.
      const target = event === 'pagehide' ? win : win.document;
      // The listener runs `flushPending` as far as the append before dispatchEvent returns, so the
      // buffer can be checked on the next statement.
      target.dispatchEvent(new win.Event(event));
      // No tick runs in these tests: only the event can have taken the line.
      expect(log.pendingLines.some((l) => l.endsWith('last words'))).toBe(!written);
      if (written) {
        // A stamp of 23 characters, its two brackets and a space make 26, so the slice leaves the
        // bare text.
        await vi.waitFor(async () => expect((await fileLines()).map((l) => l.slice(26))).toContain('last words'));
      }
      await win.happyDOM.close();
    });

    it('writes the lines logged during a batch under way after it, in order', async () => {
      // Only the batch with 'one' is held. Holding the second as well would hang the test, since
      // `release` is called once.
      const { files, release } = slowAppends((text) => text.includes('one'));
      const log = writer(files);
      await log.init();
      await log.log('one');
      // Not awaited, because this batch cannot end before `release`; 'two' then lands in the fresh
      // buffer and `flushPending` waits its turn.
      const first = log.flushBuffer();
      await log.log('two');
      const leaving = log.flushPending();
      release();
      await Promise.all([first, leaving]);
      expect((await fileLines()).slice(2).map((l) => l.slice(26))).toEqual(['one', 'two']);
    });
  });

  it('writes a multi-line text unchanged and an error as a label line and a stack line', async () => {
    const log = writer();
    await log.init();
    // Moves time after the file was opened: the lines carry second 02 while the file name keeps
    // 01.
    clock += 1000;
    const error = new Error('boom');
    const stack =
      'Error: boom\n    at a (x.js:1)\n    at b (x.js:2)\n    at c (x.js:3)\n    at d (x.js:4)\n    at e (x.js:5)';
    await log.logError(error, stack, 'ZONE ERROR');
    await log.flushBuffer();
    const lines = await fileLines();
    // The stack is one buffered entry, so only its first line gets a stamp and the other five
    // follow as they are.
    expect(lines.slice(2)).toEqual([
      '[2024-03-07T09:05:02.042] ZONE ERROR: Error: boom',
      `[2024-03-07T09:05:02.042] ${stack.split('\n')[0]}`,
      ...stack.split('\n').slice(1),
    ]);
  });

  it('masks before buffering, so the secret is never in memory or on disk', async () => {
    registerSecret('S3CRET-CODE');
    const log = writer();
    await log.init();
    // The registered code is replaced first, leaving `?code=***`; the query rule then shortens
    // that to `?***`.
    await log.log('login with S3CRET-CODE on http://h/login_v2.php?code=S3CRET-CODE');
    expect(log.pendingLines.join('\n')).not.toContain('S3CRET');
    await log.flushBuffer();
    const text = (await fileLines()).join('\n');
    expect(text).not.toContain('S3CRET');
    expect(text).toContain('login with *** on http://h/login_v2.php?***');
  });

  it('keeps the order of lines logged while a flush runs', async () => {
    const { files, release } = slowAppends();
    const log = writer(files);
    await log.init();
    await log.log('one');
    const first = log.flushBuffer();
    await log.log('two');
    await log.flushBuffer(); // ignored: a flush is running
    release();
    // Waiting here lets the first flush clear its running mark; until then another flush would
    // return without writing.
    await first;
    const second = log.flushBuffer();
    // 'two' is still in the buffer because the ignored flush took nothing. Once it is empty, the
    // second append is at the gate and can be released.
    await vi.waitFor(() => expect(log.pendingLines).toHaveLength(0));
    release();
    await second;
    await vi.waitFor(async () => expect((await fileLines()).slice(2).map((l) => l.slice(26))).toEqual(['one', 'two']));
  });

  it('drops a batch whose write fails and writes the next one', async () => {
    const real = tp.platform.files;
    let failNext = true;
    const flaky: FilesPort = {
      ...real,
      appendText: async (root, path, text) => {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        await real.appendText(root, path, text);
      },
    };
    const log = writer(flaky);
    await log.init();
    // The failing batch holds the two opening lines. The error is swallowed and the lines are not
    // put back, so 'after' ends up alone in the file.
    await log.flushBuffer();
    await log.log('after');
    await log.flushBuffer();
    expect((await fileLines()).map((l) => l.slice(26))).toEqual(['after']);
  });

  it('writes to the documents folder when there is no external storage', async () => {
    const noExternal: FilesPort = {
      ...tp.platform.files,
      rootPath: async (root) => (root === 'external' ? null : tp.platform.files.rootPath(root)),
    };
    const log = writer(noExternal);
    await log.log('x');
    await log.flushBuffer();
    expect((await fileLines('documents'))[2]).toContain('] x');
  });

  it('deletes an old single app_log.txt and truncates a file of the same second', async () => {
    await tp.platform.files.mkdirs('external', 'logs');
    await tp.platform.files.writeText('external', 'logs/app_log.txt', 'old');
    // The name matches T0, so `init` opens this same file; without the truncation 'earlier run'
    // would be a third line ahead of the opening ones.
    await tp.platform.files.writeText('external', 'logs/app_log_2024-03-07_09-05-01.txt', 'earlier run\n');
    const log = writer();
    await log.init();
    await log.flushBuffer();
    expect(await tp.platform.files.exists('external', 'logs/app_log.txt')).toBe(false);
    const lines = await fileLines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('==== APP START');
  });

  it('keeps at most the newest lines in memory when the file cannot be opened, and does not retry', async () => {
    const broken: FilesPort = { ...tp.platform.files, mkdirs: async () => Promise.reject(new Error('read-only')) };
    const log = writer(broken);
    await expect(log.init()).rejects.toThrow('read-only');
    for (let i = 0; i < MAX_UNWRITTEN_LINES + 5; i++) await log.log(`line ${i}`);
    expect(log.pendingLines).toHaveLength(MAX_UNWRITTEN_LINES);
    expect(log.pendingLines[0]).toContain('line 5');
    await log.init(); // started once: a later call returns at once
    // `init` failed before it set up its interval, so two periods pass without a tick and no file
    // appears.
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS * 2);
    expect(log.currentFile).toBeNull();
  });
});
