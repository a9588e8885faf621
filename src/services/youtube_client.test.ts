/*
 * Checks how YoutubeClient opens, shares and closes its host handle, with four methods of the
 * platform's YouTube port replaced by mocks. The mocks are shared by the tests, and beforeEach
 * resets them and gives them default replies, with 'h1' as the handle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { PlatformError, setPlatform, type YoutubePort } from '../platform/ports';
import { YoutubeClient } from './youtube_client';

let tp: TestPlatform;
const port = {
  open: vi.fn<YoutubePort['open']>(),
  videoSearch: vi.fn<YoutubePort['videoSearch']>(),
  nextPage: vi.fn<YoutubePort['nextPage']>(),
  close: vi.fn<YoutubePort['close']>(),
};

beforeEach(async () => {
  tp = await createTestPlatform();
  // The mocks are laid over the test platform's own port, so the methods they do not name stay as
  // they were.
  setPlatform({ ...tp.platform, youtube: { ...tp.platform.youtube, ...port } });
  port.open.mockReset().mockResolvedValue('h1');
  port.videoSearch.mockReset().mockResolvedValue({ entries: [], next: 'p2' });
  port.nextPage.mockReset().mockResolvedValue(null);
  port.close.mockReset().mockResolvedValue();
});
afterEach(async () => {
  setPlatform(null);
  await tp.close();
});

const unavailable = () => new PlatformError('unavailable', 'YouTube ne répond pas');

describe('the YouTube client', () => {
  it('opens one host client for all its calls and closes it once', async () => {
    const client = new YoutubeClient();
    const page = await client.videoSearch('chat');
    // Both calls await the handle promise kept since the first search, so open is not called
    // again.
    await Promise.all([client.videoSearch('chien'), client.nextPage(page)]);
    await client.close();
    await client.close();
    expect(port.open).toHaveBeenCalledTimes(1);
    expect(port.nextPage.mock.calls).toEqual([['h1', 'p2']]);
    expect(port.close.mock.calls).toEqual([['h1']]);
    // A closed client rejects before it looks for a handle, so it cannot open a new one.
    await expect(client.videoSearch('chat')).rejects.toThrow('client YouTube fermé');
  });

  it('asks for a client again after one could not be made', async () => {
    // Only the first open fails. Its rejection clears the stored promise, so the second call opens
    // again and gets the default 'h1'.
    port.open.mockRejectedValueOnce(unavailable());
    const client = new YoutubeClient();
    await expect(client.videoSearch('chat')).rejects.toThrow('YouTube ne répond pas');
    await expect(client.videoSearch('chat')).resolves.toEqual({ entries: [], next: 'p2' });
    expect(port.open).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['never used', false],
    ['whose client could not be made', true],
  ])('closes quietly when %s', async (_label, used) => {
    // Every open fails here, so neither row ever holds a handle, and close must finish without
    // calling the host or passing on the earlier failure.
    port.open.mockRejectedValue(unavailable());
    const client = new YoutubeClient();
    if (used) await expect(client.videoSearch('chat')).rejects.toThrow();
    await expect(client.close()).resolves.toBeUndefined();
    expect(port.close).not.toHaveBeenCalled();
  });

  // A null next is answered before the handle is requested, so not even open is called.
  it('asks no host page after the last one', async () => {
    const client = new YoutubeClient();
    expect(await client.nextPage({ entries: [], next: null })).toBeNull();
    expect(port.open).not.toHaveBeenCalled();
  });
});
