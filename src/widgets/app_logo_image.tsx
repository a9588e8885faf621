import { LogoCacheManager } from '../services/app_image_cache';
import { cssColor, WHITE } from '../theme/colors';
import { NetworkImage } from './app_network_image';

// A channel logo on a white square, from the logo store. SVG logos go through the store too and are shown as
// an <img>, where an SVG never runs script.

const WHITE_FILL = cssColor(WHITE);

const whiteBox = <div style={{ width: '100%', height: '100%', background: WHITE_FILL }} />;

export function isSvgLogoUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return lower.includes('.svg') || lower.includes('format=svg') || lower.includes('type=svg');
}

export function AppLogoImage({ url, size }: { url: string; size: number }) {
  if (url.trim() === '') {
    return <div data-logo="blank" style={{ width: '100%', height: '100%', background: WHITE_FILL }} />;
  }
  const svg = isSvgLogoUrl(url);
  return (
    <div
      data-logo={svg ? 'svg' : 'image'}
      style={{ width: size, height: size, background: WHITE_FILL, borderRadius: 0, overflow: 'hidden', flex: 'none' }}
    >
      <NetworkImage
        url={url}
        store={LogoCacheManager.instance}
        width={size}
        height={size}
        fit="contain"
        fadeMs={svg ? 0 : 120}
        placeholder={whiteBox}
      />
    </div>
  );
}
