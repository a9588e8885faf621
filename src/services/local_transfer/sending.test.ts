/*
 * Sends films between two devices and checks what each side tells its user, what the receiver
 * stores and what the sender answers. The full run follows one film from the sender's file to the
 * receiver's record, with percentages counted separately at each end and the receiver's reports
 * coming back over UDP. The two failures stop earlier: one before any request, the other at the
 * connection.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  exists,
  messages,
  offlineFile,
  peerOf,
  storedState,
  supportFile,
  transferDevicesPerTest,
  until,
} from '../../../host/transfer_devices';
import { LocalApiCache } from '../storage/local_api_cache';
import { StoredValues } from '../storage/stored_values';

const t = transferDevicesPerTest();

describe('sending a film', () => {
  // 100 chunks of the file stream's 64 KiB: one whole percent each.
  const FILM_BYTES = 100 * 64 * 1024;

  it('uploads the copy, reports the steps on both sides and stores it as the only offline copy', async () => {
    const { sender, receiver } = await t.pair();
    const previousPath = await supportFile(receiver, 'offline_movies/movie_3.mp4', 'ancienne copie');
    await LocalApiCache.writeString(
      StoredValues.offlineMovieState.name,
      JSON.stringify({ movieId: '3', localPath: previousPath, status: 'successful' }),
    );
    const film = randomBytes(FILM_BYTES);
    const filePath = await supportFile(sender, 'offline_movies/movie_7.mp4', film);
    const progress: number[] = [];

    const accepted = await t.send(sender, {
      filePath,
      onProgress: (percent) => progress.push(percent),
      sourceUrl: 'http://iptv.example/movie/u/p/7.mp4',
      title: 'Les Misérables',
    });

    expect(accepted).toBe(true);
    // The sender's count begins at -1 and moves by at least 5, so the steps run 4, 9, 14 up to 99.
    // The 1 is given before the upload and the 100 only on a successful answer, neither with a
    // "Transfert en cours" notice.
    const steps = Array.from({ length: 20 }, (_, i) => 4 + 5 * i);
    expect(progress).toEqual([1, ...steps, 100]);
    expect(messages(sender, 'Transfert en cours vers ')).toEqual(
      steps.map((p) => `Transfert en cours vers Salon: ${p}%`),
    );
    expect(messages(sender, 'Demande envoyee vers ')).toEqual(['Demande envoyee vers Salon']);
    expect(sender.notices.at(-1)).toEqual({ message: 'Film envoye avec succes vers Salon', tone: 'success' });

    // The receiver steps by 10 from -1: 9, 19, up to 99. The 100 that follows is only one further,
    // but is exempt from the minimum step.
    const received = Array.from({ length: 10 }, (_, i) => `Reception en cours sur Salon: ${9 + 10 * i}%`);
    expect(receiver.notices.map((n) => n.message)).toEqual([
      'Reception commencee sur Salon',
      ...received,
      'Reception en cours sur Salon: 100%',
      'Film recu avec succes sur Salon',
    ]);
    expect(receiver.notices.at(-1)?.tone).toBe('success');

    const newPath = offlineFile(receiver, 'movie_7.mp4');
    expect((await fs.readFile(newPath)).equals(film)).toBe(true);
    // The receiver deletes the replaced copy before it answers, so it is already gone when the
    // send returns.
    expect(await exists(previousPath)).toBe(false);
    expect(await exists(`${newPath}.part`)).toBe(false);
    // The exact text also fixes the order of the keys and the absence of `previous`, which only
    // running records carry. `replacedPath` stays, as the record is not rewritten after the
    // deletion.
    expect(await storedState()).toBe(
      JSON.stringify({
        movieId: '7',
        title: 'Les Misérables',
        sourceUrl: 'http://iptv.example/movie/u/p/7.mp4',
        localPath: newPath,
        downloadId: 0,
        status: 'successful',
        bytesDownloaded: FILM_BYTES,
        totalBytes: FILM_BYTES,
        replacedPath: previousPath,
      }),
    );
    // The receiver's reports reach the sender over UDP: its start, its steps, its success.
    await until(() => sender.service.progressNotifier.value === 100, "the receiver's success");
    // The uploader gets a longer text than the receiver's own screen, with the name of the sending
    // device added.
    expect(messages(sender, 'Reception commencee sur ')).toEqual(['Reception commencee sur Salon depuis Chambre']);
  });

  it('says the file is missing without calling the peer', async () => {
    const { sender, receiver } = await t.pair();
    const ok = await t.send(sender, { filePath: path.join(sender.tp.dataDir, 'support', 'nothing.mp4') });
    expect(ok).toBe(false);
    // The whole list is compared: a "Demande envoyee" notice here would mean the sender had gone
    // past its file check.
    expect(sender.notices).toEqual([{ message: 'Fichier hors ligne introuvable.', tone: 'error' }]);
    expect(receiver.notices).toEqual([]);
  });

  it('says the device is unavailable when its server is gone', async () => {
    const { sender, receiver } = await t.pair();
    // Taken while the receiver still runs, so the send has an address and port to try after the
    // stop.
    const peer = peerOf(sender, 'Salon');
    await receiver.service.stop();
    const filePath = await supportFile(sender, 'f.mp4', 'abc');
    const ok = await t.send(sender, { filePath, peer });
    expect(ok).toBe(false);
    expect(sender.notices.at(-1)).toEqual({ message: 'Appareil indisponible: Salon', tone: 'error' });
    // Other errors in the send give the same notice; the log line shows that this one came from
    // the connection.
    expect(t.logLines.some((line) => line.startsWith('TRANSFER SEND ERROR: connect'))).toBe(true);
  });
});
