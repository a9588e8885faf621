/*
 * Lays out the title, a middle area and the indicator dots in one column, with the two round
 * buttons placed over the top right corner. The provider's state picks the middle: the error
 * message with its retry button, the row of cards, or a spinner for anything else. Taps and keys
 * go to the screen state object, which moves the row through a small scroller built here around
 * the row's element. That scroller lives as long as the row is mounted; the state is handed null
 * when the row goes away.
 */
import { type CSSProperties, type ReactNode, useCallback } from 'react';
import { useServerProvider } from '../../providers/app_context';
import { useListenable } from '../../state/listenable';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../theme/focus_style';
import { useScreenLife } from '../../widgets/screen_life';
import { Spinner } from '../../widgets/spinner';
import { DotsIndicator } from './dots_indicator';
import { ServerCard } from './server_card';
import { ApkButton, InfoButton } from './server_select_buttons';
import { type CardRowScroller, ServerSelectScreenState } from './server_select_screen_state';

// The first screen: the server catalogue as a row of cards driven by the remote, and the two round buttons
// at the top right. Layout only; the behaviour is in ServerSelectScreenState.

// The title drops in, then the label and the cards follow 100 ms and 200 ms after it has landed.
const SCREEN_CSS = `
@keyframes veltrano-select-title { from { opacity: 0; transform: translateY(-50%); } to { opacity: 1; transform: none; } }
@keyframes veltrano-select-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes veltrano-select-cards { from { opacity: 0; transform: translateY(30%); } to { opacity: 1; transform: none; } }
[data-card-row]::-webkit-scrollbar { display: none; }
`;

/** A font size in hundredths of the screen width, under the text scale. */
function vwText(percent: number): string {
  // `vwText(7)` gives `calc(7vw * var(--text-scale, 1))`: 134.4 px on a 1920 px wide window when
  // no scale is set, since the variable falls back to 1.
  return `calc(${percent}vw * var(--text-scale, 1))`;
}

const screen: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: 'radial-gradient(ellipse 120% 90% at 50% 0%, #4a0a10 0%, #230509 45%, #0a0204 100%)',
  color: cssColor(WHITE),
  fontFamily: 'var(--font-family)',
};

const column: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  paddingTop: 12,
};

const title: CSSProperties = {
  margin: 0,
  textAlign: 'center',
  fontSize: vwText(7),
  fontWeight: 900,
  letterSpacing: 4,
  lineHeight: 1.15,
  animation: 'veltrano-select-title 500ms ease-out both',
};

/**
 * The 600 ms delay is the title's 500 ms plus 100. `both` applies the first keyframe during the
 * delay too; without it the text would show, vanish and then fade in. Changing the title's
 * duration means changing this delay and the card area's 700 ms.
 */
const label: CSSProperties = {
  marginTop: 10,
  textAlign: 'center',
  fontSize: vwText(1.3),
  fontWeight: 500,
  letterSpacing: 3,
  color: cssColor(WHITE, 0.75),
  animation: 'veltrano-select-fade 400ms ease-out 600ms both',
};

/**
 * `minHeight: 0` lets this flex item become shorter than its content. With the default minimum, a
 * tall row would push the dots below it down and out of the clipped screen.
 */
const cardArea: CSSProperties = {
  marginTop: 42,
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  animation: 'veltrano-select-cards 500ms ease-out 700ms both',
};

// The row clips what overflows it: the extra room above and below, given back by the negative margins, keeps
// the selected card's glow whole while the cards stay 12 px from the row's edges.
const GLOW_ROOM = 28;

const cardRow: CSSProperties = {
  width: '100%',
  margin: `-${GLOW_ROOM}px 0`,
  overflowX: 'auto',
  overflowY: 'hidden',
  overscrollBehavior: 'none',
  scrollbarWidth: 'none',
};

/**
 * `max-content` makes the strip as wide as its cards. The auto margins centre a short strip and
 * fall to zero once it is wider than the row, so the first card stays reachable at scroll position
 * 0; centring with `justifyContent` would push it out of reach on the left.
 */
const cardStrip: CSSProperties = {
  display: 'flex',
  width: 'max-content',
  margin: '0 auto',
  padding: `${12 + GLOW_ROOM}px 4vw`,
};

const topRight: CSSProperties = {
  position: 'absolute',
  top: 24,
  right: 60,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-end',
  gap: 10,
};

/**
 * Fast at first, then slowing: 0 gives 0, 0.5 gives 0.875 and 1 gives exactly 1, so an animation
 * ends on its target.
 */
function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Scrolls `row` to `offset` over `durationMs`; a newer call takes over from an animation under way. */
function rowScroller(row: HTMLElement): CardRowScroller {
  // The pending animation frame, shared by successive `animateTo` calls on this row so that a new
  // call can cancel the step left by the previous one.
  let frame = 0;
  return {
    screenWidth: () => window.innerWidth,
    maxScrollExtent: () => row.scrollWidth - row.clientWidth,
    animateTo(offset, durationMs) {
      cancelAnimationFrame(frame);
      // Read from the row at the time of the call, so a scroll that interrupts another continues
      // from where the row stands and does not jump.
      const from = row.scrollLeft;
      const started = performance.now();
      const step = (now: number) => {
        // Capped at 1, because the last frame usually arrives after the duration has passed. Going
        // from 0 to 1000 in 200 ms, a frame at 100 ms sets 875 and one at 210 ms sets 1000.
        const t = Math.min((now - started) / durationMs, 1);
        row.scrollLeft = from + (offset - from) * easeOutCubic(t);
        // Storing the new handle at each step is what keeps the animation cancellable; the loop
        // ends by itself when `t` reaches 1.
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    },
  };
}

function WifiOffIcon() {
  return (
    <svg width={56} height={56} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <g fill="none" stroke={cssColor(WHITE, 0.7)} strokeWidth="1.8" strokeLinecap="round">
        <path d="M2.5 8.5a14 14 0 0 1 19 0" />
        <path d="M5.5 11.8a9.5 9.5 0 0 1 13 0" />
        <path d="M8.6 15a5 5 0 0 1 6.8 0" />
        <path d="M3 3l18 18" stroke={cssColor(RED)} strokeWidth="2.2" />
      </g>
      <circle cx="12" cy="18.6" r="1.4" fill={cssColor(WHITE, 0.7)} />
    </svg>
  );
}

/**
 * An empty message leaves out its line altogether, so no blank gap appears. The idle border is
 * transparent but keeps its width of 2, which leaves room for the focused one.
 */
function LoadError({ message, focused, onRetry }: { message: string; focused: boolean; onRetry: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '0 8vw' }}>
      <WifiOffIcon />
      <div style={{ fontSize: vwText(1.8), fontWeight: 700 }}>Erreur de connexion</div>
      {message !== '' && (
        <div style={{ fontSize: vwText(1.1), color: cssColor(WHITE, 0.6), textAlign: 'center', maxWidth: '60vw' }}>
          {message}
        </div>
      )}
      <button
        type="button"
        tabIndex={-1}
        data-focused={focused || undefined}
        onClick={onRetry}
        style={{
          marginTop: 6,
          padding: '8px 20px',
          borderRadius: 10,
          cursor: 'pointer',
          fontFamily: 'inherit',
          fontSize: vwText(1.4),
          fontWeight: 700,
          color: cssColor(RED),
          background: focused ? cssColor(WHITE, 0.06) : 'transparent',
          border: borderCss(AppFocusStyle.all(focused, 2, { idleColor: 0x00000000, idleWidth: 2 })),
          boxShadow: boxShadowCss(AppFocusStyle.glow(focused, 0.3, 12)),
          transition: 'border-color 150ms, box-shadow 150ms',
        }}
      >
        Réessayer
      </button>
    </div>
  );
}

export function ServerSelectScreen() {
  const provider = useServerProvider();
  useListenable(provider);
  const state = useScreenLife(({ navigator, route }) => new ServerSelectScreenState({ provider, navigator, route }), {
    keys: (s, e) => s.handleKeyEvent(e),
    rebuilds: true,
  });

  // Kept stable on purpose. React calls a ref function again whenever its identity changes, first
  // with null and then with the element, so an inline function would replace the scroller at each
  // render and lose the handle of a scroll under way.
  const attachRow = useCallback(
    (row: HTMLDivElement | null) => state.attachScroller(row ? rowScroller(row) : null),
    [state],
  );

  const servers = provider.servers;
  let content: ReactNode;
  if (provider.state === 'error') {
    // The focus value `cards` stands for the whole middle area, so here it lights the retry
    // button, which takes the place of the row.
    content = <LoadError message={provider.error} focused={state.focus === 'cards'} onRetry={() => state.retry()} />;
  } else if (provider.state === 'loaded') {
    content = (
      <div ref={attachRow} data-card-row="" style={cardRow}>
        <div style={cardStrip}>
          {servers.map((server, i) => (
            // Two servers may share a name and an address: the position tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <div key={`${i}-${server.url}`} style={{ padding: '0 1.5vw' }}>
              <ServerCard server={server} selected={i === provider.selectedIndex} onTap={() => state.tapCard(i)} />
            </div>
          ))}
        </div>
      </div>
    );
  } else {
    // Any state other than `error` and `loaded` ends here. An empty catalogue that did load shows
    // an empty row, not the spinner.
    content = <Spinner color={RED} />;
  }

  return (
    <div data-screen="server-select" style={screen}>
      <style href="veltrano-server-select" precedence="default">
        {SCREEN_CSS}
      </style>
      <div style={column}>
        <h1 style={title}>
          <span>VEL</span>
          <span style={{ color: cssColor(RED), textShadow: `0 0 18px ${cssColor(RED, 0.75)}` }}>TRA</span>
          <span>NO</span>
        </h1>
        <div style={label}>SÉLECTIONNEZ VOTRE SERVEUR PRÉFÉRÉ</div>
        <div data-card-area={provider.state} style={cardArea}>
          {content}
        </div>
        <div style={{ marginTop: 8, marginBottom: 20, minHeight: 6 }}>
          <DotsIndicator count={servers.length} active={provider.selectedIndex} />
        </div>
      </div>
      <div style={topRight}>
        <InfoButton focused={state.focus === 'info'} onTap={() => state.showInfoDialog()} />
        <ApkButton focused={state.focus === 'apk'} onTap={() => state.showApkDialog()} />
      </div>
    </div>
  );
}
