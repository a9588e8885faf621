// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/in_process';
import { testSession } from '../../../host/test_helpers';
import { type AppKeyEvent, KeyDispatcher, type KeyName } from '../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../navigation/navigator_view';
import { keyEvent } from '../../navigation/test_keys';
import { setPlatform } from '../../platform/ports';
import { DefaultCacheManager } from '../../services/app_image_cache';
import { ImageFullscreenPage, VideoPlayerPage } from './tip_media_pages';

let tp: TestPlatform;

// The platform has to be in place before a page renders, because the pages get their image and
// video addresses through it.
beforeEach(async () => {
  tp = await createTestPlatform();
  // The routes the image stores register go nowhere here, since this addRoute does nothing.
  tp.host.imageStores.attach({ addRoute: () => {} });
  setPlatform(tp.platform);
});

// Order matters: the pages unmount while the platform is still set, so their cleanup can use it,
// and the host closes last, once nothing refers to it.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setPlatform(null);
  await tp.close();
});

const views: RouteViews = (route) => {
  if (route.name === 'tipImage') return <ImageFullscreenPage {...(route as Route<'tipImage'>).args} />;
  if (route.name === 'tipVideo') return <VideoPlayerPage {...(route as Route<'tipVideo'>).args} />;
  return <div data-screen={route.name} />;
};

/**
 * Stacks home, the tips page and then the media page, so a closed media page must uncover
 * 'allTips', which the tests look for. The push runs inside act so that the page is already in the
 * DOM when the helper returns.
 */
function open(name: 'tipImage' | 'tipVideo', url: string) {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  void navigator.push('allTips', { initialCategory: 'home' });
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  act(() => void navigator.push(name, { url }));
  const dispatcher = new KeyDispatcher(navigator);
  return {
    navigator,
    container: view.container,
    // A plain name is turned into a key event; a full event is passed on as it is, for keys told
    // apart only by their raw text, such as '+'.
    press: (key: KeyName | AppKeyEvent) =>
      act(() => void dispatcher.dispatch(typeof key === 'string' ? keyEvent(key) : key)),
  };
}

describe('ImageFullscreenPage', () => {
  it('zooms with the remote and moves the zoomed picture; a tap closes', () => {
    const { container, press, navigator } = open('tipImage', 'https://cdn.example/p.png');
    const page = container.querySelector<HTMLElement>('[data-screen="tip-image"]')!;
    // A function, because the transform must be read again after each key press.
    const layer = () => page.querySelector<HTMLElement>('[data-tip-image-layer]')!.style.transform;
    expect(layer()).toBe('translate(0%, 0%) scale(1)');
    // Two zoom steps give 1.25 × 1.25 = 1.5625. The picture may then move by up to 0.28125 of the
    // screen, so one Right press gets its full 0.1, written as -10%.
    press('ArrowUp');
    press({ ...keyEvent('Other'), raw: '+' });
    press('ArrowRight');
    expect(layer()).toBe('translate(-10%, 0%) scale(1.5625)');
    // Back at scale 1 there is no room to move, so zooming out alone returns the offset to 0.
    press('ArrowDown');
    press('ArrowDown');
    expect(layer()).toBe('translate(0%, 0%) scale(1)');
    // Down and up at the same point with no move between them leaves the gesture a tap.
    fireEvent.pointerDown(page, { pointerId: 1, clientX: 50, clientY: 50 });
    act(() => void fireEvent.pointerUp(page, { pointerId: 1, clientX: 50, clientY: 50 }));
    expect(navigator.top().name).toBe('allTips');
  });

  it.each([
    ['loading', () => Promise.resolve('/host/images/veltrano_image_cache?u=p'), 'data-tip-image-spinner'],
    ['failed', () => Promise.reject(new Error('refusé')), 'data-tip-image-broken'],
  ])('while %s shows only its mark', async (imageState, hostUrl, shown) => {
    // Steers the image state from the address lookup: a resolved address leaves the image loading,
    // as no load event is fired here, and a rejected one makes it fail.
    vi.spyOn(DefaultCacheManager.instance, 'urlFor').mockImplementation(hostUrl);
    const { container } = open('tipImage', 'https://cdn.example/p.png');
    const image = container.querySelector('[data-screen="tip-image"] [data-image-state]')!;
    await waitFor(() => expect(image.getAttribute('data-image-state')).toBe(imageState));
    // Both marks are in the DOM at once and a style rule hides one of them, so the computed
    // display is what tells them apart, not their presence.
    const visible = ['data-tip-image-spinner', 'data-tip-image-broken'].filter(
      (mark) => getComputedStyle(image.querySelector(`[${mark}]`)!).display !== 'none',
    );
    expect(visible).toEqual([shown]);
  });
});

describe('VideoPlayerPage', () => {
  it('plays the address through the host in a video with its controls, a spinner until it can play', () => {
    const { container, navigator } = open('tipVideo', 'https://cdn.example/v.mp4');
    const page = container.querySelector('[data-screen="tip-video"]')!;
    expect(page.textContent).toBe('Vidéo explicative');
    // This reference is kept so that the element can still be inspected after the page has been
    // removed.
    const video = page.querySelector<HTMLVideoElement>('video[data-tip-video]')!;
    expect(video.getAttribute('src')).toBe(`/host/stream?u=${encodeURIComponent('https://cdn.example/v.mp4')}&ua=`);
    expect([video.autoplay, video.controls, video.loop, video.style.objectFit]).toEqual([true, true, false, 'fill']);
    expect(page.querySelector('[role="progressbar"]')).not.toBeNull();
    // The event is fired by hand, as nothing is really decoded in the test; it alone takes the
    // spinner away.
    act(() => void fireEvent.canPlay(video));
    expect(page.querySelector('[role="progressbar"]')).toBeNull();
    act(() => fireEvent.click(page.querySelector('[data-tip-video-back]')!));
    expect(navigator.top().name).toBe('allTips');
    // Let go once the page is gone.
    expect(video.hasAttribute('src')).toBe(false);
  });
});
