// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { setPlatform } from '../platform/ports';
import { AppLogoImage } from './app_logo_image';

/**
 * Replaced before each test and closed after it, and used only by the hooks: the tests reach the
 * platform through setPlatform.
 */
let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  // addRoute does nothing here, because the tests compare the address an image gets and never
  // fetch from it.
  tp.host.imageStores.attach({ addRoute: () => {} });
  setPlatform(tp.platform);
});

afterEach(async () => {
  cleanup();
  // The tree is unmounted first, so no mounted logo is left that could ask a platform already
  // taken away.
  setPlatform(null);
  await tp.close();
});

/**
 * Both branches of the component put data-logo on their outer box, so this works right after
 * render, before an address is known.
 */
function logo(container: HTMLElement): HTMLElement {
  const found = container.querySelector<HTMLElement>('[data-logo]');
  if (!found) throw new Error('no logo');
  return found;
}

/** The <img> once the host URL has come back. */
function shownImage(container: HTMLElement): Promise<HTMLImageElement> {
  // The address arrives through a promise, so the img appears in a later render; throwing makes
  // waitFor try again.
  return waitFor(() => {
    const img = container.querySelector('img');
    if (!img) throw new Error('no image yet');
    return img;
  });
}

describe('AppLogoImage', () => {
  it.each(['', '   ', '\t\n'])('draws a plain white box for the url %j', (url) => {
    const { container } = render(<AppLogoImage url={url} size={40} />);
    const box = logo(container);
    expect(box.dataset.logo).toBe('blank');
    expect(box.style.background).toBe('rgba(255, 255, 255, 1)');
    expect(container.querySelector('img')).toBeNull();
  });

  // The match is a lower-case substring: "TF1.SVG" contains ".svg", while "/svgs/" has no dot
  // before it and stays an ordinary image.
  it.each([
    ['http://127.0.0.1:9/logos/TF1.SVG', 'svg'],
    ['http://127.0.0.1:9/logo?format=SVG', 'svg'],
    ['http://127.0.0.1:9/logo?id=3&type=svg', 'svg'],
    ['http://127.0.0.1:9/logos/tf1.png', 'image'],
    ['http://127.0.0.1:9/logos/svgs/tf1.png', 'image'],
  ])('draws %s as an %s on a white square from the logo store', async (url, kind) => {
    const { container } = render(<AppLogoImage url={url} size={40.5} />);
    const square = logo(container);
    expect(square.dataset.logo).toBe(kind);
    expect([square.style.width, square.style.height]).toEqual(['40.5px', '40.5px']);
    expect(square.style.background).toBe('rgba(255, 255, 255, 1)');
    const img = await shownImage(container);
    // The source is encoded whole, so the "?" and "&" of "?id=3&type=svg" stay inside the value of
    // u.
    expect(img.getAttribute('src')).toBe(`/host/images/veltrano_logo_cache?u=${encodeURIComponent(url)}`);
    expect(img.style.objectFit).toBe('contain');
    expect(img.style.transition).toBe(kind === 'image' ? 'opacity 120ms ease-in' : '');
  });
});
