/*
 * Drives the upload receiver from outside and judges it by four traces: the HTTP answer, the
 * notices shown, the stored record and the files left in the offline folder. The first suite sends
 * whole, altered, dropped and competing uploads to a running receiver. The second lays out the
 * files and record a crash could leave, starts the service over them and looks at what the repair
 * kept. Its last test gets that state by killing a real receiving process. The record goes through
 * LocalApiCache, which works on the platform currently set, so the platform or device must be in
 * place before a record is written or read.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../host/in_process';
import {
  CODE,
  type Device,
  exists,
  offlineFile,
  offlineFolder,
  plainRequest,
  rawUpload,
  sessionOf,
  storedState,
  supportFile,
  transferDevicesPerTest,
  until,
} from '../../../host/transfer_devices';
import { OfflineMovieState } from '../../models/offline_movie_state';
import { setPlatform } from '../../platform/ports';
import { LocalApiCache } from '../storage/local_api_cache';
import { StoredValues } from '../storage/stored_values';
import { receivedFileName } from './receiving';
import { UPLOAD_PATH } from './transfer_context';

const t = transferDevicesPerTest();

describe('receiving a film', () => {
  it('stores a film whose id holds a slash under the fallback name, with the extension of its file', async () => {
    const { sender, receiver } = await t.pair();
    const filePath = await supportFile(sender, 'films/le film.mkv', 'abc');
    // The slash fails the safe-id pattern, so the file is named after the clock, while the record
    // must still carry the id as it was sent.
    const ok = await t.send(sender, { filePath, movieId: '../7/x' });
    expect(ok).toBe(true);
    // Rebuilding the name after the send works only because the test clock has not moved since the
    // reception read it.
    const stored = offlineFile(receiver, `movie_${t.clock.now()}.mkv`);
    expect(await fs.readFile(stored, 'utf8')).toBe('abc');
    expect(JSON.parse((await storedState()) ?? '{}')).toMatchObject({ movieId: '../7/x', localPath: stored });
    expect(await fs.readdir(offlineFolder(receiver))).toEqual([`movie_${t.clock.now()}.mkv`]);
  });

  // The last argument, 42, stands for the time. "film.tar/gz" is cut at its last dot to ".tar/gz",
  // whose slash is refused, hence ".mp4". The id ".." has only allowed characters and is caught by
  // the separate check for two dots; the empty id fails the minimum length of one.
  it.each([
    ['1234', 'film.MKV', 'movie_1234.MKV'],
    ['1234', 'film', 'movie_1234.mp4'],
    ['1234', 'film.tar/gz', 'movie_1234.mp4'],
    ['12\\34', 'film.mp4', 'movie_42.mp4'],
    ['..', 'film.mp4', 'movie_42.mp4'],
    ['', 'film.avi', 'movie_42.avi'],
  ])('names the copy of id %j and file %j %j', (id, fileName, expected) => {
    expect(receivedFileName(id, fileName, 42)).toBe(expected);
  });

  it('answers 404 to any other path or method', async () => {
    const { receiver } = await t.pair();
    const port = t.peerOfAny(receiver).port;
    // One request has the right path with the wrong method, the other the reverse, so each half of
    // the routing condition is tried alone. Neither carries proof headers: the 404 comes before
    // any proof is looked at.
    for (const [method, target] of [
      ['GET', UPLOAD_PATH],
      ['POST', '/transfer'],
    ]) {
      expect(await plainRequest(port, method!, target!)).toEqual({ status: 404, body: 'not found' });
    }
  });

  it('discards a body that differs from its signed digest, and keeps the previous copy and its record', async () => {
    const { receiver } = await t.pair();
    const previousPath = await supportFile(receiver, 'offline_movies/movie_3.mp4', 'ancienne copie');
    const previous = JSON.stringify({ movieId: '3', localPath: previousPath, status: 'successful' });
    await LocalApiCache.writeString(StoredValues.offlineMovieState.name, previous);
    const film = randomBytes(300_000);
    const altered = Buffer.from(film);
    // Flips the lowest bit of one byte in the middle. The length stays 300,000, so only the digest
    // can tell the two bodies apart.
    altered.writeUInt8(altered.readUInt8(150_000) ^ 1, 150_000);

    // The headers are signed for the intact film while the altered one is sent, so the proof is
    // accepted and the refusal comes only after the whole body is in.
    const upload = rawUpload(t.peerOfAny(receiver).port, t.signed('9', film), [altered], 'end');
    expect(await upload.result).toEqual({ status: 403, body: 'invalid digest' });
    expect(receiver.notices.at(-1)).toEqual({ message: 'Echec de reception sur Salon', tone: 'error' });
    expect(await fs.readFile(previousPath, 'utf8')).toBe('ancienne copie');
    // Compared as text: the receiver must write back the very string it read, not a record rebuilt
    // from its fields.
    expect(await storedState()).toBe(previous);
    // Neither "movie_9.mp4" nor its ".part" may remain beside the old copy.
    expect(await fs.readdir(path.dirname(previousPath))).toEqual(['movie_3.mp4']);
  });

  it('keeps the previous copy and its record when the upload is dropped', async () => {
    const { receiver } = await t.pair();
    const previousPath = await supportFile(receiver, 'offline_movies/movie_3.mp4', 'ancienne copie');
    const previous = JSON.stringify({ movieId: '3', localPath: previousPath, status: 'successful' });
    await LocalApiCache.writeString(StoredValues.offlineMovieState.name, previous);
    const film = randomBytes(1_000_000);
    const upload = rawUpload(t.peerOfAny(receiver).port, t.signed('9', film), [film.subarray(0, 200_000)], 'hold');
    // A percentage is announced only once body bytes are counted, so the drop falls inside the
    // body. With 200,000 of 1,000,000 bytes sent, it can be no higher than 20%.
    await until(() => receiver.notices.some((n) => n.message.startsWith('Reception en cours')), 'bytes to arrive');
    upload.drop();
    // The dropped connection can bring no answer, so the notice marks the end. The receiver gives
    // it after removing the partial file and restoring the record, so the checks below need no
    // further wait.
    await until(() => receiver.notices.some((n) => n.message.startsWith('Echec')), 'the failure');

    expect(receiver.notices.at(-1)).toEqual({ message: 'Echec de reception sur Salon', tone: 'error' });
    expect(await fs.readFile(previousPath, 'utf8')).toBe('ancienne copie');
    expect(await storedState()).toBe(previous);
    expect(await fs.readdir(path.dirname(previousPath))).toEqual(['movie_3.mp4']);
  });

  it('refuses a second upload while one runs, then finishes the first', async () => {
    const { sender, receiver } = await t.pair();
    const first = rawUpload(
      t.peerOfAny(receiver).port,
      t.signed('9', Buffer.from('abcdef')),
      [Buffer.from('abc')],
      'hold',
    );
    // Three of six bytes make 50%, enough for a notice; by then the first upload holds the single
    // reception slot.
    await until(() => receiver.notices.some((n) => n.message.startsWith('Reception en cours')), 'the first upload');
    const filePath = await supportFile(sender, 'f.mp4', 'second');
    const ok = await t.send(sender, { filePath, movieId: '10' });
    expect(ok).toBe(false);
    // "busy" rather than "invalid code" shows that the second upload passed its proof and was
    // turned away by the slot alone.
    expect(t.logLines).toContain('TRANSFER RESPONSE ERROR: status=503, body=busy');

    // The refusal must leave the slot and the partial file to the first upload, which can then
    // complete with its remaining three bytes.
    first.finish(Buffer.from('def'));
    expect(await first.result).toEqual({ status: 200, body: '{"ok":true}' });
    expect(await fs.readFile(offlineFile(receiver, 'movie_9.mp4'), 'utf8')).toBe('abcdef');
  });

  it('completes an upload without a length; its record counts the bytes received', async () => {
    const { receiver } = await t.pair();
    // The digest covers "abcde", the two chunks joined. With no announced length, the final record
    // takes its total from the bytes received, 2 + 3 = 5.
    const headers = { ...t.signed('5', Buffer.from('abcde'), { length: false }), 'transfer-encoding': 'chunked' };
    const upload = rawUpload(t.peerOfAny(receiver).port, headers, [Buffer.from('ab'), Buffer.from('cde')], 'end');
    expect(await upload.result).toEqual({ status: 200, body: '{"ok":true}' });
    expect(JSON.parse((await storedState()) ?? '{}')).toMatchObject({
      movieId: '5',
      status: 'successful',
      bytesDownloaded: 5,
      totalBytes: 5,
    });
  });
});

describe('after a crash', () => {
  const OLD = 'movie_3.mp4';
  const NEW = 'movie_7.mp4';

  // Built with toJson, like the records under test, so that the repaired record can be compared as
  // exact text.
  function oldRecord(d: Device): string {
    const state = new OfflineMovieState('3', 'Ancien', '', offlineFile(d, OLD), 0, 'successful', 9, 9);
    return JSON.stringify(state.toJson());
  }

  /** The record of the film 7 as a reception, or a native download, left it. */
  function newRecord(d: Device, status: string, { downloadId = 0, replaced = false, previous = false } = {}): string {
    // Download id 0 marks a reception, any other a native download. A running record carries the
    // whole `previous` record to put back; a successful one only names the replaced file still to
    // be deleted.
    const state = new OfflineMovieState(
      '7',
      'Nouveau',
      '',
      offlineFile(d, NEW),
      downloadId,
      status,
      5,
      10,
      replaced ? offlineFile(d, OLD) : '',
      previous ? JSON.parse(oldRecord(d)) : null,
    );
    return JSON.stringify(state.toJson());
  }

  // `after` tells which record must remain: the previous one, the same one or none. `as const`
  // keeps these words as literal types, so they can index the lookup in the test below.
  const CASES = [
    {
      left: 'a reception cut before its body was all there',
      files: [OLD, `${NEW}.part`],
      record: (d: Device) => newRecord(d, 'running', { previous: true }),
      after: 'previous',
      kept: [OLD],
    },
    {
      left: 'a reception cut between its rename and its last record',
      files: [OLD, NEW],
      // The new file is complete, but its record still says running, so the repair goes back to
      // the old record and deletes the new file.
      record: (d: Device) => newRecord(d, 'running', { previous: true }),
      after: 'previous',
      kept: [OLD],
    },
    {
      left: 'a reception cut before it deleted the copy it replaced',
      files: [OLD, NEW],
      // The last record was written, so the new copy stands and the repair only finishes the
      // deletion that `replacedPath` names.
      record: (d: Device) => newRecord(d, 'successful', { replaced: true }),
      after: 'same',
      kept: [NEW],
    },
    {
      left: 'a reception whose previous copy is gone too',
      files: [`${NEW}.part`],
      // The record names a previous copy, but its file is missing; putting it back would point to
      // nothing, so the record is removed.
      record: (d: Device) => newRecord(d, 'running', { previous: true }),
      after: 'none',
      kept: [],
    },
    {
      left: 'a record of a copy whose file is gone',
      files: [],
      record: (d: Device) => newRecord(d, 'successful'),
      after: 'none',
      kept: [],
    },
    {
      left: 'a native download under way',
      files: [],
      // The file is missing here as well, yet a running record with a non-zero id is left alone,
      // as that download goes on without the application.
      record: (d: Device) => newRecord(d, 'running', { downloadId: 12 }),
      after: 'same',
      kept: [],
    },
    {
      left: 'an intact copy beside a stray partial file',
      files: [NEW, 'movie_9.mp4.part'],
      // Partial files are swept by their ending, whichever film the record names.
      record: (d: Device) => newRecord(d, 'successful'),
      after: 'same',
      kept: [NEW],
    },
  ] as const;

  it.each(CASES)('repairs at the next start $left', async ({ files, record, after, kept }) => {
    const d = await t.device('Salon', { receiver: true });
    for (const name of files) await supportFile(d, `offline_movies/${name}`, name);
    const left = record(d);
    await LocalApiCache.writeString(StoredValues.offlineMovieState.name, left);

    await d.service.start(sessionOf('Salon'), 'Salon');
    const expected = { previous: oldRecord(d), same: left, none: null }[after];
    expect(await LocalApiCache.readString(StoredValues.offlineMovieState.name)).toBe(expected);
    // With no file laid out, the folder may not exist; that counts as empty.
    expect(await fs.readdir(offlineFolder(d)).catch(() => [])).toEqual(kept);
  });

  it('keeps the previous copy and its record when the receiving host is killed in the middle of a film', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'transfer-crash-'));
    t.tempDirs.push(dataDir);
    const folder = path.join(dataDir, 'support', 'offline_movies');
    const previousPath = path.join(folder, OLD);
    const previous = JSON.stringify({ movieId: '3', localPath: previousPath, status: 'successful' });
    // The copy already there, from an earlier run of the host.
    const earlier = await createTestPlatform({ dataDir });
    setPlatform(earlier.platform);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(previousPath, 'ancienne copie');
    await LocalApiCache.writeString(StoredValues.offlineMovieState.name, previous);
    // The child process can see the record only on disk, so the cache index must be there before
    // this host closes.
    await until(() => exists(path.join(dataDir, 'support', 'api_cache', '_index.json')), 'the cache index');
    await earlier.close();
    setPlatform(null);

    const root = path.join(import.meta.dirname, '..', '..');
    // Node itself with the TypeScript loader, so that the killed process is the receiver and not a launcher.
    const receiver = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'local_transfer_receiver_child.ts'),
        dataDir,
        String(t.udpPort),
      ],
      { cwd: root, env: { ...process.env, TRANSFER_TEST_CODE: CODE }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Listening starts right after the spawn, so that an early exit is not missed; both the test
    // and its cleanup wait on this promise.
    const exited = new Promise((resolve) => receiver.once('exit', resolve));
    try {
      // Error output is gathered too, so a child that fails to start shows why. Once the port is
      // known, the rejection at a later exit has no effect.
      const port = await new Promise<number>((resolve, reject) => {
        let output = '';
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          const match = /upload-port=(\d+)/.exec(output);
          if (match) resolve(Number(match[1]));
        };
        receiver.stdout.on('data', read);
        receiver.stderr.on('data', read);
        receiver.once('exit', (code) => reject(new Error(`the receiver exited (${code}):\n${output}`)));
      });
      const film = randomBytes(1_000_000);
      // Signed with the real time, because the child cannot see this test's clock.
      const upload = rawUpload(port, t.signed('7', film, { time: Date.now() }), [film.subarray(0, 200_000)], 'hold');
      const part = path.join(folder, `${NEW}.part`);
      // The receiver waits for its first running record before it accepts the body, so a partial
      // file means that record was already written.
      await until(() => exists(part), 'the partial file');
      // SIGKILL cannot be caught: the receiver's own failure path, which would restore the record,
      // never runs.
      receiver.kill('SIGKILL');
      await exited;
      expect(await upload.result).toHaveProperty('error');

      // The host runs again over the same folder; what the kill left is there until the service starts.
      const d = await t.device('Salon', { receiver: true, dataDir });
      const left = JSON.parse((await LocalApiCache.readString(StoredValues.offlineMovieState.name)) ?? '{}');
      // Read before the service starts, this shows that the repair, not the kill or the new host,
      // brings the old record back.
      expect(left).toMatchObject({ movieId: '7', status: 'running', previous: JSON.parse(previous) });
      expect(await exists(part)).toBe(true);

      await d.service.start(sessionOf('Salon'), 'Salon');
      expect(await LocalApiCache.readString(StoredValues.offlineMovieState.name)).toBe(previous);
      expect(await fs.readdir(folder)).toEqual([OLD]);
      expect(await fs.readFile(previousPath, 'utf8')).toBe('ancienne copie');
    } finally {
      // A process ended by a signal has a null exit code, so both fields must be null for it to be
      // still running.
      if (receiver.exitCode === null && receiver.signalCode === null) receiver.kill('SIGKILL');
      await exited;
    }
  }, 30_000);
});
