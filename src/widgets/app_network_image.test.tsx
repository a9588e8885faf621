// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { setPlatform } from '../platform/ports';
import { clearAllImageCaches, PosterCacheManager } from '../services/app_image_cache';
import { NetworkImage } from './app_network_image';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  // The store can hand out addresses without a served route: no image bytes are needed, as load
  // and error are fired by hand.
  tp.host.imageStores.attach({ addRoute: () => {} });
  setPlatform(tp.platform);
});

afterEach(async () => {
  cleanup();
  setPlatform(null);
  await tp.close();
});

const SOURCE = 'http://127.0.0.1:9/poster.jpg';

function poster(url = SOURCE, deferred = false) {
  return render(posterImage(url, deferred));
}

/**
 * Kept apart from the render call so that a test can rerender the same component with other props
 * and keep its state.
 */
function posterImage(url: string, deferred: boolean) {
  return (
    <NetworkImage
      url={url}
      deferred={deferred}
      store={PosterCacheManager.instance}
      width={120}
      height={180}
      fit="cover"
      fadeMs={200}
      placeholder={<span>affiche</span>}
    />
  );
}

/**
 * Gives null when the container holds no NetworkImage, which differs from each of the three
 * states.
 */
function state(container: HTMLElement): string | null {
  return container.querySelector('[data-image-state]')?.getAttribute('data-image-state') ?? null;
}

/** The <img> once the host URL has come back. */
function shownImage(container: HTMLElement): Promise<HTMLImageElement> {
  return waitFor(() => {
    const img = container.querySelector('img');
    if (!img) throw new Error('no image yet');
    return img;
  });
}

describe('NetworkImage', () => {
  it('shows the placeholder until the image from the store has loaded, then fades it in', async () => {
    const { container, getByText, queryByText } = poster();
    // This check runs before the store's promise has settled, so it sees the render that has no
    // host URL yet.
    expect(getByText('affiche')).toBeTruthy();
    // While the store is still asked for the address, the image is loading, not failed.
    expect(state(container)).toBe('loading');
    const img = await shownImage(container);
    expect(img.getAttribute('src')).toBe(`/host/images/veltrano_poster_cache?u=${encodeURIComponent(SOURCE)}`);
    expect(img.style.objectFit).toBe('cover');
    // The img is mounted but transparent: it has to be in the tree to load, while the placeholder
    // is still what the viewer sees.
    expect(img.style.opacity).toBe('0');
    expect(state(container)).toBe('loading');
    // The load event makes the component remember this src as loaded, which turns the opacity to 1
    // and drops the placeholder.
    fireEvent.load(img);
    expect(state(container)).toBe('loaded');
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition).toContain('200ms');
    expect(queryByText('affiche')).toBeNull();
  });

  it('asks nothing while deferred, the placeholder shown as while loading, then loads as usual', async () => {
    // The spy only counts: calls still go through to the real method, so the second half of the
    // test gets a true address.
    const asked = vi.spyOn(PosterCacheManager.instance, 'urlFor');
    const { container, getByText, rerender } = poster(SOURCE, true);
    // Twenty real milliseconds give a wrongly started request time to show, so the zero calls
    // below mean something.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect([state(container), container.querySelector('img'), asked.mock.calls.length]).toEqual(['loading', null, 0]);
    expect(getByText('affiche')).toBeTruthy();
    // Same source, only deferred changes; it is a dependency of the effect, so the effect runs
    // again and now asks the store.
    rerender(posterImage(SOURCE, false));
    const img = await shownImage(container);
    expect(img.getAttribute('src')).toBe(`/host/images/veltrano_poster_cache?u=${encodeURIComponent(SOURCE)}`);
    expect(asked).toHaveBeenCalledTimes(1);
    asked.mockRestore();
  });

  // The two cases fail by different paths: the blank one is trimmed to '' and fails without a
  // request, the file: address only once the store has answered, hence the waitFor.
  it.each([
    ['blank', '   '],
    ['not http', 'file:///etc/passwd'],
  ])('keeps the placeholder for a %s source', async (_, url) => {
    const { container, getByText } = poster(url);
    await waitFor(() => expect(state(container)).toBe('failed'));
    expect(container.querySelector('img')).toBeNull();
    expect(getByText('affiche')).toBeTruthy();
  });

  it('falls back to the placeholder when the image fails to load', async () => {
    const { container, getByText } = poster();
    const img = await shownImage(container);
    // The address was found here and the image itself fails: the src is remembered as failed and
    // the img is taken out.
    fireEvent.error(img);
    expect(state(container)).toBe('failed');
    expect(container.querySelector('img')).toBeNull();
    expect(getByText('affiche')).toBeTruthy();
  });

  it('loads the image on screen again once every image cache was emptied', async () => {
    const { container } = poster();
    const img = await shownImage(container);
    fireEvent.load(img);
    const before = img.getAttribute('src') ?? '';
    // Emptying the caches changes the image generation, which the mounted component listens to.
    await act(() => clearAllImageCaches());
    const after = container.querySelector('img')?.getAttribute('src') ?? '';
    expect(after).not.toBe(before);
    // The generation is added behind the same host address, so the new src begins with the old one
    // and yet makes the browser load again.
    expect(after.startsWith(before)).toBe(true);
    // The remembered loaded src is the old one, so it no longer matches and the placeholder
    // returns.
    expect(state(container)).toBe('loading');
  });
});
