/*
 * Draws the recent-history dialog as a header over a scrolling row of cards, each with a picture,
 * a kind badge, a title and an optional subtitle. The entry's kind decides the badge, the fallback
 * icon and the picture size, and unknown kinds share one neutral look. Keys and taps go to a state
 * object created with the dialog, and each card watches that state for its own focus. In return
 * each card hands the state a box tied to its DOM element and the row, which lets the state scroll
 * cards it never sees as elements.
 */
import { type CSSProperties, memo, type ReactNode, useCallback } from 'react';
import type { RouteArgs } from '../../../navigation/routes';
import { PosterCacheManager } from '../../../services/app_image_cache';
import type { NavHistoryEntry } from '../../../services/nav_history_service';
import { useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { boxShadowCss } from '../../../theme/focus_style';
import { NetworkImage } from '../../../widgets/app_network_image';
import { DIALOG_SURFACE } from '../../../widgets/dialog_surface';
import { domVisibleBox } from '../../../widgets/dom_scroll_target';
import type { IconProps } from '../../../widgets/icon';
import { FilmStripIcon, HistoryIcon, PlayCircleIcon, PlayIcon, TelevisionIcon, TvIcon } from '../../../widgets/icons';
import { useScreenLife } from '../../../widgets/screen_life';
import { HistorySwitcherDialogState } from './history_switcher_dialog_state';

// The recent-history switcher: a header line over one card per entry in a horizontal row. Layout only; the
// keys and the choice are the state's.

const MUTED = 0xff9aa4b8;
const IDLE_CARD = 0xff171c27;
const FOCUSED_CARD = 0xff262d3d;
const PICTURE_FILL = 0xff0f131b;
/**
 * Shared by the border, glow and background transitions, so a card's whole look changes as one.
 */
const LOOK_MS = 150;

/**
 * With border-box the 880 includes the 20px side paddings, leaving 840 for the content. Below a
 * viewport of about 957px the 92vw limit takes over.
 */
const dialog: CSSProperties = {
  boxSizing: 'border-box',
  width: 880,
  maxWidth: '92vw',
  padding: '18px 20px 14px',
  borderRadius: 18,
  ...DIALOG_SURFACE,
};

/**
 * This element is both the flex row and the horizontal scroller, and cards find it as their direct
 * parent. The scrollbar is hidden.
 */
const row: CSSProperties = {
  marginTop: 12,
  display: 'flex',
  alignItems: 'flex-start',
  gap: 14,
  // Room for the focused card's glow inside the scroller's clip.
  padding: '10px 10px 12px',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
};

interface KindLook {
  label: string;
  color: number;
  /**
   * A component and not a finished element, so the place that draws it picks the size and colour.
   */
  icon: (props: IconProps) => ReactNode;
}

const KIND_LOOKS: Readonly<Record<string, KindLook>> = {
  live: { label: 'LIVE', color: 0xffe50914, icon: TvIcon },
  film: { label: 'FILM', color: 0xff4da6ff, icon: FilmStripIcon },
  series: { label: 'SÉRIE', color: 0xff34c759, icon: TelevisionIcon },
  episode: { label: 'ÉPISODE', color: 0xffff9f0a, icon: PlayCircleIcon },
};

const OTHER_LOOK: KindLook = { label: 'AUTRE', color: 0xff8a9ab8, icon: PlayIcon };

function kindLook(kind: string): KindLook {
  // The own-property check keeps a kind such as 'constructor' from resolving to something
  // inherited from Object.prototype. That kind, like 'radio', gets OTHER_LOOK.
  return Object.hasOwn(KIND_LOOKS, kind) ? KIND_LOOKS[kind]! : OTHER_LOOK;
}

/** The card's picture box: a live channel's logo shown whole, any other poster filling its box. */
function pictureSize(kind: string): { width: number; height: number } {
  // The width also becomes the card's width, so a live card is 40px wider than the others and its
  // picture 70px shorter.
  return kind === 'live' ? { width: 160, height: 90 } : { width: 120, height: 160 };
}

/** The image view shows its placeholder while loading too; the kind's icon belongs to the failure alone. */
const CARD_CSS =
  '[data-history-card] [data-image-state="loading"] [data-history-fallback-icon] { visibility: hidden; }';

/** A dark box with the kind's icon, large and faint: the poster is missing or would not load. */
export function buildHistoryImageFallback(entry: NavHistoryEntry, width: number, height: number): ReactNode {
  // The capital letter makes JSX treat the variable as a component. The icon takes half the
  // shorter side: 45 for a 160x90 box, 60 for 120x160.
  const Icon = kindLook(entry.kind).icon;
  return (
    <div
      data-history-fallback={entry.kind}
      style={{
        width,
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(PICTURE_FILL),
      }}
    >
      <div data-history-fallback-icon="">
        <Icon size={Math.round(Math.min(width, height) * 0.5)} color={cssColor(WHITE, 0.18)} />
      </div>
    </div>
  );
}

/** The small label of the entry's kind, in the kind's colour. */
export function buildHistoryKindBadge(kind: string): ReactNode {
  const look = kindLook(kind);
  return (
    <div
      data-history-badge={look.label}
      style={{
        padding: '2px 6px',
        borderRadius: 5,
        background: cssColor(look.color),
        color: cssColor(WHITE),
        fontSize: sp(10),
        fontWeight: 800,
        letterSpacing: 0.4,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      {look.label}
    </div>
  );
}

/**
 * Memoised on state, index and entry, so a new render of the dialog with the same three leaves the
 * card alone. Focus changes reach it through its own subscription.
 */
const HistoryCard = memo(function HistoryCard({
  state,
  index,
  entry,
}: {
  state: HistorySwitcherDialogState;
  index: number;
  entry: NavHistoryEntry;
}) {
  // Selecting a boolean instead of the index matters: when focus goes from card 1 to card 2, the
  // value changes for those two cards only.
  const focused = useSelected(state, (s) => s.focusedIndex === index);
  const size = pictureSize(entry.kind);
  // Has two uses: shown directly when the poster is blank, otherwise given to the image as its
  // placeholder, where CARD_CSS hides the icon while loading.
  const fallback = buildHistoryImageFallback(entry, size.width, size.height);
  // React calls a ref again whenever its function changes, so an inline one would detach and
  // reattach the box on every render. The stable callback runs on mount, on unmount, or when state
  // or index changes.
  const attach = useCallback(
    (card: HTMLDivElement | null) => {
      // The parent must be the scrolling row itself. A wrapper put around a card would be taken
      // for the scroller, and bringing a card into view would act on the wrong element.
      const scroller = card?.parentElement;
      // React passes null on unmount, which clears the box so the state does not keep a removed
      // element.
      state.cardKeys[index]?.attach(card && scroller ? domVisibleBox(card, scroller, 'horizontal') : null);
    },
    [state, index],
  );
  // The border stays 2px wide whether focused or not and only its colour changes, so moving the
  // focus never shifts the neighbouring cards. The focus attribute is absent, not "false", on idle
  // cards, which lets a plain attribute selector find the focused one.
  return (
    <div
      ref={attach}
      data-history-card={index}
      data-focused={focused || undefined}
      onClick={() => state.tap(index)}
      style={{
        // The border sits outside the picture's width.
        boxSizing: 'content-box',
        flex: 'none',
        width: size.width,
        borderRadius: 12,
        overflow: 'hidden',
        cursor: 'pointer',
        background: cssColor(focused ? FOCUSED_CARD : IDLE_CARD),
        border: `2px solid ${focused ? cssColor(RED) : cssColor(WHITE, 0.08)}`,
        boxShadow: boxShadowCss(focused ? [{ color: RED, alpha: 0.4, blurRadius: 14, spreadRadius: 1 }] : null),
        transition: `border-color ${LOOK_MS}ms, box-shadow ${LOOK_MS}ms, background-color ${LOOK_MS}ms`,
      }}
    >
      <div style={{ position: 'relative', width: size.width, height: size.height }}>
        {entry.poster.trim() === '' ? (
          fallback
        ) : (
          <NetworkImage
            url={entry.poster}
            store={PosterCacheManager.instance}
            fit={entry.kind === 'live' ? 'contain' : 'cover'}
            fadeMs={120}
            placeholder={fallback}
          />
        )}
        <div style={{ position: 'absolute', top: 6, left: 6 }}>{buildHistoryKindBadge(entry.kind)}</div>
      </div>
      <div style={{ padding: '7px 8px 8px' }}>
        <div
          data-history-text="title"
          style={{
            fontSize: sp(12.5),
            fontWeight: 700,
            lineHeight: 1.25,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {entry.title}
        </div>
        {entry.subtitle !== '' && (
          <div
            data-history-text="subtitle"
            style={{
              marginTop: 3,
              fontSize: sp(11),
              color: cssColor(MUTED),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {entry.subtitle}
          </div>
        )}
      </div>
    </div>
  );
});

export function HistorySwitcherDialog({ entries }: RouteArgs['historySwitcher']) {
  // The state receives the navigator and this dialog's own route, which it needs to close the
  // dialog with the chosen entry. Key events are forwarded to handleKey, whose result is returned.
  const state = useScreenLife(({ navigator, route }) => new HistorySwitcherDialogState({ entries, navigator, route }), {
    keys: (s, e) => s.handleKey(e),
  });
  // The style tag's href and precedence let React hoist it to the document head and keep a single
  // copy. The hint uses white-space 'pre' because its double spaces would otherwise collapse.
  return (
    <div data-dialog="history" role="dialog" aria-modal="true" style={dialog}>
      <style href="veltrano-history-card" precedence="default">
        {CARD_CSS}
      </style>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <HistoryIcon size={22} color={cssColor(RED)} />
        <div style={{ fontSize: sp(18), fontWeight: 800 }}>Historique</div>
        <div style={{ flex: 1 }} />
        <div data-history-hint="" style={{ fontSize: sp(12), color: cssColor(MUTED), whiteSpace: 'pre' }}>
          {'◀  ▶  pour naviguer  •  OK pour ouvrir'}
        </div>
      </div>
      <div data-history-row="" style={row}>
        {state.entries.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed copy, where two entries may share an id.
          <HistoryCard key={index} state={state} index={index} entry={entry} />
        ))}
      </div>
    </div>
  );
}
