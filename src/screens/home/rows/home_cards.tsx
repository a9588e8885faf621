import { type CSSProperties, memo, type ReactNode } from 'react';
import { PosterCacheManager } from '../../../services/app_image_cache';
import { sp } from '../../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../../theme/colors';
import { boxShadowCss } from '../../../theme/focus_style';
import { NetworkImage } from '../../../widgets/app_network_image';
import type { NewReleaseItem, PopularItem } from './home_items';

// The poster cards of the home rows: a rounded frame split 58:42 between the picture and the text. They hold
// only what they are given; the caller says whether they are focused and what a tap does. Memoised, so a focus
// move along a row redraws the two cards it changes.

const FOCUSED_BORDER = 0xffff3341;
const IDLE_FILL = 0xff151a24;
const PICTURE_FILL = 0xff0f131b;
const AMBER = 0xffffc107;
const LOOK_MS = 140;

export interface CardProps<T> {
  item: T;
  /** The window's width: the text sizes follow it. */
  screenWidth: number;
  isFocused: boolean;
  onTap: () => void;
}

/** The rating as the badge shows it; null for none ("" or "0"). */
export function ratingBadgeText(rating: string): string | null {
  const text = rating.trim();
  return text === '' || text === '0' ? null : `★ ${text}`;
}

/** The share of the picture's width the progress bar covers; null when there is no bar. */
export function progressShare(fraction: number): number | null {
  return fraction > 0 ? Math.min(fraction, 1) : null;
}

interface FrameLook {
  focusedBorderWidth: number;
  /** The popular card adds a faint white glow to the red one. */
  whiteGlow: boolean;
}

const POPULAR_LOOK: FrameLook = { focusedBorderWidth: 2.8, whiteGlow: true };
const NEW_RELEASE_LOOK: FrameLook = { focusedBorderWidth: 2.6, whiteGlow: false };

function frameStyle(isFocused: boolean, look: FrameLook): CSSProperties {
  const glow = [{ color: RED, alpha: 0.45, blurRadius: 16, spreadRadius: 1 }];
  if (look.whiteGlow) glow.push({ color: WHITE, alpha: 0.12, blurRadius: 6, spreadRadius: 0 });
  return {
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    borderRadius: 10,
    overflow: 'hidden',
    cursor: 'pointer',
    background: cssColor(IDLE_FILL),
    border: isFocused
      ? `${look.focusedBorderWidth}px solid ${cssColor(FOCUSED_BORDER)}`
      : `1px solid ${cssColor(WHITE, 0.1)}`,
    boxShadow: isFocused ? boxShadowCss(glow) : 'none',
    transition: `border-color ${LOOK_MS}ms, border-width ${LOOK_MS}ms, box-shadow ${LOOK_MS}ms`,
  };
}

const layer: CSSProperties = { position: 'absolute', inset: 0 };
const darkPicture = <div style={{ ...layer, background: cssColor(PICTURE_FILL) }} />;

function Picture({ poster, rating, progress }: { poster: string; rating: string; progress: number | null }) {
  const badge = ratingBadgeText(rating);
  return (
    <div style={{ position: 'relative', flex: '58 1 0', minHeight: 0, background: cssColor(PICTURE_FILL) }}>
      {poster.trim() !== '' && (
        <div style={layer}>
          <NetworkImage
            url={poster}
            store={PosterCacheManager.instance}
            fit="cover"
            fadeMs={120}
            placeholder={darkPicture}
          />
        </div>
      )}
      {badge !== null && (
        <div
          data-card-rating=""
          style={{
            position: 'absolute',
            top: 6,
            right: 6,
            padding: '2px 6px',
            borderRadius: 6,
            background: cssColor(BLACK, 0.65),
            color: cssColor(AMBER),
            fontSize: sp(11),
            fontWeight: 700,
            whiteSpace: 'nowrap',
          }}
        >
          {badge}
        </div>
      )}
      {progress !== null && (
        <div
          data-card-progress=""
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 4, background: cssColor(BLACK, 0.6) }}
        >
          <div style={{ width: `${progress * 100}%`, height: '100%', background: cssColor(RED) }} />
        </div>
      )}
    </div>
  );
}

function TextArea({ title, text, screenWidth }: { title: string; text: string; screenWidth: number }) {
  return (
    <div
      style={{
        flex: '42 1 0',
        minHeight: 0,
        boxSizing: 'border-box',
        padding: '6px 8px',
        display: 'flex',
        flexDirection: 'column',
        gap: 3,
        overflow: 'hidden',
      }}
    >
      <div
        data-card-text="title"
        style={{
          flex: 'none',
          fontSize: sp(screenWidth * 0.0095),
          fontWeight: 700,
          lineHeight: 1.25,
          color: cssColor(WHITE),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </div>
      <div
        data-card-text="description"
        style={{
          minHeight: 0,
          fontSize: sp(screenWidth * 0.0084),
          lineHeight: 1.3,
          color: cssColor(WHITE, 0.65),
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
        }}
      >
        {text}
      </div>
    </div>
  );
}

function CardFrame({
  kind,
  isFocused,
  look,
  onTap,
  children,
}: {
  kind: string;
  isFocused: boolean;
  look: FrameLook;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <div data-card={kind} onClick={onTap} style={frameStyle(isFocused, look)}>
      {children}
    </div>
  );
}

/** A card of the continue, recommended, favourites and popular rows, with its progress bar. */
export const PopularCard = memo(function PopularCard({ item, screenWidth, isFocused, onTap }: CardProps<PopularItem>) {
  return (
    <CardFrame kind="popular" isFocused={isFocused} look={POPULAR_LOOK} onTap={onTap}>
      <Picture poster={item.poster} rating={item.rating} progress={progressShare(item.progressFraction)} />
      <TextArea title={item.title} text={item.description} screenWidth={screenWidth} />
    </CardFrame>
  );
});

/** A card of the new releases: no progress bar, a thinner focused border and a red glow alone. */
export const NewReleaseCard = memo(function NewReleaseCard({
  item,
  screenWidth,
  isFocused,
  onTap,
}: CardProps<NewReleaseItem>) {
  return (
    <CardFrame kind="newRelease" isFocused={isFocused} look={NEW_RELEASE_LOOK} onTap={onTap}>
      <Picture poster={item.poster} rating={item.rating} progress={null} />
      <TextArea title={item.title} text={item.subtitle} screenWidth={screenWidth} />
    </CardFrame>
  );
});
