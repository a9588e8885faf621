/*
 * Draws at most one card at a time over the player, picked from the open flags of the shared
 * state. LiveSettingsGuidesLayer subscribes to that state, chooses the card and calls its build
 * function, which wraps rows in Veil and Card. Rows take their highlight from the state's focus
 * index, not from browser focus, and a tap hands its index back to the tap functions, whose state
 * change redraws the layer. The settings guide also lends its row boxes to settingsRowKeys, so
 * that moving the focus by key can scroll a row into view.
 */
import { type CSSProperties, type MouseEvent, type ReactNode, useEffect, useRef } from 'react';
import { useListenable } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { domVisibleBox } from '../../widgets/dom_scroll_target';
import { IconFrame } from '../../widgets/icon';
import type { LiveChannelItem } from '../category_browse/models';
import { selectedChannel } from './channel_list';
import {
  closeEqGuide,
  closeSettingsCardToList,
  formatCropScale,
  LIVE_CACHE_OPTIONS_MS,
  liveCacheLabel,
  PLAYER_ENGINE_OPTIONS,
  RADIO_THEMES,
  SETTINGS_RETOUR_FOCUS,
  settingsCardsShown,
  settingsRows,
  tapCacheOption,
  tapEngineOption,
  tapRadioTheme,
  tapSettingsRow,
  tapZoomAction,
  ZOOM_ACTIONS,
} from './live_settings_guides';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The settings cards over the player: a veil with one centred card. Layout only; the state, keys and taps are
// in live_settings_guides.ts.

const VEIL = 0x9e000000;
const CARD_FILL = 0xf20b0d12;
const ROW_FOCUSED_FILL = 0xff2b1114;
const ROW_FILL = 0xff101217;
/**
 * The same green as the confirmation bar shown after a choice, so the mark and the message match.
 */
const IN_FORCE = 0xff16a34a;
const IN_FORCE_TEXT = 0xff86efac;
const MARKER = 0xff1f2937;
const YELLOW = 0xfffacc15;
const RETOUR_IDLE = 0xff2c2f36;
const THEME_FOCUSED_FILL = 0xff1e1a3a;
const THEME_FOCUSED = 0xff7c5cfc;
const THEME_CHOSEN = 0xff5136d9;

/**
 * Path data for Glyph, looked up by name. It has to cover the icon names used in settingsRows,
 * ZOOM_ACTIONS and RADIO_THEMES as well as those written directly in this code.
 */
const ICONS: Readonly<Record<string, string>> = {
  play: 'M8 5v14l11-7z',
  zoom: 'M10.5 4a6.5 6.5 0 1 0 4 11.6l4.4 4.4 1.4-1.4-4.4-4.4A6.5 6.5 0 0 0 10.5 4z',
  tune: 'M4 7h10M18 7h2M4 17h4M12 17h8M16 5v4M10 15v4',
  zoomIn: 'M10.5 4a6.5 6.5 0 1 0 4 11.6l4.4 4.4 1.4-1.4-4.4-4.4A6.5 6.5 0 0 0 10.5 4zM7.5 10.5h6M10.5 7.5v6',
  zoomOut: 'M10.5 4a6.5 6.5 0 1 0 4 11.6l4.4 4.4 1.4-1.4-4.4-4.4A6.5 6.5 0 0 0 10.5 4zM7.5 10.5h6',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  chevron: 'M9 5l7 7-7 7',
  back: 'M15 5l-7 7 7 7',
  engine: 'M5 5h14v10H5zM9 19h6',
  equalizer: 'M6 20V10M12 20V4M18 20v-7',
  wave: 'M2 12c2-5 4-5 6 0s4 5 6 0 4-5 6 0',
  heart: 'M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10z',
  flame: 'M12 3c1 4 5 5.5 5 10a5 5 0 0 1-10 0c0-3 2-4 2-7 1.5 1 2 2 3-3z',
  record: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
};

/**
 * Paths are stroked, not filled, so one colour is enough. An unknown name gives an empty path:
 * nothing is drawn, but no error is raised either.
 */
function Glyph({ name, size, color }: { name: string; size: number; color: number }) {
  return (
    <IconFrame size={size}>
      <path
        d={ICONS[name] ?? ''}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

/**
 * In compact mode the card takes 82% of the given width and ignores the wide value: 400 gives 328.
 * Otherwise the wide value is used whatever the width.
 */
function cardWidth(compact: boolean, width: number, wide: number): number {
  return compact ? Math.round(width * 0.82) : wide;
}

/**
 * Covers the player and centres its card. Only the theme guide passes onTap; for the other cards a
 * tap on the veil itself does nothing here.
 */
function Veil({ children, onTap }: { children: ReactNode; onTap?: () => void }) {
  return (
    <div
      data-live-settings-veil=""
      onClick={onTap}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 40,
        background: cssColor(VEIL),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Clicks stop at the card, because otherwise they would bubble up to the veil and close the theme
 * guide. The card is also the scroll container, and the settings rows find it through its
 * data-live-settings-card attribute, so that attribute must stay on the scrolling element.
 */
function Card({ width, title, children }: { width: number; title: string; children: ReactNode }) {
  return (
    <div
      data-live-settings-card={title}
      onClick={(e: MouseEvent) => e.stopPropagation()}
      style={{
        boxSizing: 'border-box',
        width,
        maxHeight: '90%',
        overflowY: 'auto',
        padding: 18,
        borderRadius: 18,
        background: cssColor(CARD_FILL),
        border: `1px solid ${cssColor(WHITE, 0.08)}`,
        color: cssColor(WHITE),
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The second line appears for anything but undefined; the engine panel puts the channel name there
 * and the zoom guide the current level.
 */
function CardTitle({ text, below }: { text: string; below?: string }) {
  return (
    <div style={{ marginBottom: 4 }}>
      <div style={{ fontSize: sp(20), fontWeight: 700 }}>{text}</div>
      {below !== undefined && <div style={{ fontSize: sp(13), color: cssColor(YELLOW), marginTop: 2 }}>{below}</div>}
    </div>
  );
}

/**
 * The border grows from 1px to 1.8px with the focus; border-box sizing keeps the row at the card's
 * full inner width in both cases.
 */
function rowStyle(focused: boolean): CSSProperties {
  return {
    boxSizing: 'border-box',
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 12px',
    borderRadius: 12,
    cursor: 'pointer',
    textAlign: 'left',
    color: cssColor(WHITE),
    background: cssColor(focused ? ROW_FOCUSED_FILL : ROW_FILL),
    border: focused ? `1.8px solid ${cssColor(RED)}` : `1px solid ${cssColor(WHITE, 0.08)}`,
  };
}

/**
 * The check mark replaces the option's own icon while it is in force, so the state shows by shape
 * as well as by colour.
 */
function Marker({ inForce, icon }: { inForce: boolean; icon: string }) {
  return (
    <div
      style={{
        flex: 'none',
        width: 34,
        height: 34,
        borderRadius: '50%',
        background: cssColor(inForce ? IN_FORCE : MARKER),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Glyph name={inForce ? 'check' : icon} size={18} color={WHITE} />
    </div>
  );
}

function RowTexts({ title, subtitle, subtitleColor }: { title: string; subtitle: string; subtitleColor: number }) {
  // The zero minimum width lets this column shrink below its text width, so a long title wraps
  // instead of pushing the icons out of the row.
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: sp(15), fontWeight: 600 }}>{title}</div>
      <div style={{ fontSize: sp(12), color: cssColor(subtitleColor) }}>{subtitle}</div>
    </div>
  );
}

/** The "Retour" button of the settings guide, the engine panel and the cache guide. */
export function buildLiveGuideFooterButton(onTap: () => void, focused: boolean) {
  // The tabIndex of -1 keeps the button out of the Tab order, as focus is tracked in the state.
  // "focused || undefined" makes React leave the attribute out when not focused, so a selector on
  // its presence works.
  return (
    <button
      type="button"
      tabIndex={-1}
      data-live-guide-retour=""
      data-focused={focused || undefined}
      onClick={onTap}
      style={{
        alignSelf: 'center',
        marginTop: 4,
        padding: '8px 26px',
        borderRadius: 10,
        border: 'none',
        cursor: 'pointer',
        color: cssColor(WHITE),
        fontSize: sp(14),
        fontWeight: 600,
        background: cssColor(focused ? RED : RETOUR_IDLE),
      }}
    >
      Retour
    </button>
  );
}

/**
 * Used by the zoom and theme guides in place of the "Retour" button. It takes no focus flag
 * because no key moves the focus onto it.
 */
function CircleBack({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      tabIndex={-1}
      data-live-guide-back=""
      onClick={onTap}
      style={{
        alignSelf: 'flex-start',
        width: 34,
        height: 34,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        background: cssColor(WHITE, 0.1),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Glyph name="back" size={18} color={WHITE} />
    </button>
  );
}

function SettingsRowButton({
  state,
  index,
  focused,
  children,
}: {
  /**
   * The shared state object also owns settingsRowKeys, to which this row attaches its box.
   */
  state: LiveSubCategoryContentState;
  /**
   * Serves as the slot in settingsRowKeys, the value written to settingsFocus on a tap and the
   * choice that is then opened, so it must be the row's place in settingsRows.
   */
  index: number;
  focused: boolean;
  children: ReactNode;
}) {
  const element = useRef<HTMLButtonElement | null>(null);
  // An effect, because the button has to be in the document before its enclosing card can be found
  // and its box measured.
  useEffect(() => {
    const box = element.current;
    const scroller = box?.closest<HTMLElement>('[data-live-settings-card]');
    const key = state.settingsRowKeys[index];
    // Without a key for this index, or outside a card, the row still works but cannot be scrolled
    // to.
    if (!key || !box || !scroller) return;
    key.attach(domVisibleBox(box, scroller, 'vertical'));
    // Detaches when the row goes away or the state or index changes, so the key does not go on
    // pointing at a removed button.
    return () => key.attach(null);
  }, [state, index]);
  return (
    <button
      ref={element}
      type="button"
      tabIndex={-1}
      data-live-settings-row={index}
      data-focused={focused || undefined}
      onClick={() => tapSettingsRow(state, index)}
      style={rowStyle(focused)}
    >
      {children}
    </button>
  );
}

function buildLiveSettingsGuide(state: LiveSubCategoryContentState, compact: boolean, width: number) {
  const focus = state.settingsFocus;
  // Computed on each draw, so a changed engine, scale or cache shows at once. The array index
  // doubles as the focus index: rows are 0 to 2 and "Retour" is 3.
  const rows = settingsRows(state);
  return (
    <Veil>
      <Card width={cardWidth(compact, width, 500)} title="Reglage">
        <CardTitle text="Reglage" />
        {rows.map((row, index) => (
          <SettingsRowButton key={row.title} state={state} index={index} focused={focus === index}>
            <Glyph name={row.icon} size={22} color={WHITE} />
            <RowTexts title={row.title} subtitle={row.value} subtitleColor={YELLOW} />
            <Glyph name="chevron" size={18} color={WHITE} />
          </SettingsRowButton>
        ))}
        <SettingsRowKeyHolder state={state} />
        {buildLiveGuideFooterButton(() => closeSettingsCardToList(state), focus === SETTINGS_RETOUR_FOCUS)}
      </Card>
    </Veil>
  );
}

/** Gives the "Retour" button's scroll key the footer's box. */
function SettingsRowKeyHolder({ state }: { state: LiveSubCategoryContentState }) {
  // The footer is built by a plain function that takes no ref, so this element stands in for it as
  // the scroll target.
  const element = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const box = element.current;
    const scroller = box?.closest<HTMLElement>('[data-live-settings-card]');
    // Uses the slot after the three rows, the same index that settingsGuideKey passes to
    // scrollSettingsToIndex when the focus reaches "Retour".
    const key = state.settingsRowKeys[SETTINGS_RETOUR_FOCUS];
    if (!key || !box || !scroller) return;
    key.attach(domVisibleBox(box, scroller, 'vertical'));
    return () => key.attach(null);
  }, [state]);
  // A zero-height marker placed just before the button: the box attached to the key is the
  // marker's, not the button's own.
  return <div ref={element} style={{ height: 0 }} />;
}

/**
 * Takes the channel as an argument because its name is shown under the title, and the caller has
 * already ruled out null.
 */
function buildPlayerEnginePanel(
  state: LiveSubCategoryContentState,
  channel: LiveChannelItem,
  compact: boolean,
  width: number,
) {
  return (
    <Veil>
      <Card width={cardWidth(compact, width, 500)} title="Lecteur">
        <CardTitle text="Lecteur" below={channel.name} />
        {PLAYER_ENGINE_OPTIONS.map((option, index) => {
          // In force and focused are independent. The panel opens with both on the same row, then
          // the arrows move the focus while the mark stays until a choice is made.
          const inForce = option.id === state.currentEngineId;
          const focused = state.engineFocus === index;
          return (
            <button
              key={option.id}
              type="button"
              tabIndex={-1}
              data-live-engine-option={option.id}
              data-focused={focused || undefined}
              data-in-force={inForce || undefined}
              onClick={() => tapEngineOption(state, index)}
              style={rowStyle(focused)}
            >
              <Marker inForce={inForce} icon="engine" />
              <RowTexts
                title={option.name}
                subtitle={inForce ? 'Actif' : option.subtitle}
                subtitleColor={inForce ? IN_FORCE_TEXT : YELLOW}
              />
            </button>
          );
        })}
        {buildLiveGuideFooterButton(() => closeSettingsCardToList(state), false)}
      </Card>
    </Veil>
  );
}

/**
 * The round back button goes to the bar, whereas the Back key in this guide returns to the
 * settings guide. The level under the title comes from cropScale, so it follows each step while
 * the guide stays open.
 */
function buildLiveZoomGuide(state: LiveSubCategoryContentState, compact: boolean, width: number) {
  return (
    <Veil>
      <Card width={cardWidth(compact, width, 500)} title="Zoom">
        <CircleBack onTap={() => closeSettingsCardToList(state)} />
        <CardTitle text="Zoom" below={`Niveau actuel : ${formatCropScale(state.cropScale)}`} />
        {ZOOM_ACTIONS.map((action, index) => {
          // The index is what tapZoomAction stores as zoomFocus: tapping index 1 at 1.00 changes
          // the level shown to 1.10.
          const focused = state.zoomFocus === index;
          return (
            <button
              key={action.title}
              type="button"
              tabIndex={-1}
              data-live-zoom-action={index}
              data-focused={focused || undefined}
              onClick={() => tapZoomAction(state, index)}
              style={rowStyle(focused)}
            >
              <Glyph name={action.icon} size={22} color={WHITE} />
              <RowTexts title={action.title} subtitle={action.subtitle} subtitleColor={YELLOW} />
            </button>
          );
        })}
      </Card>
    </Veil>
  );
}

/**
 * Choosing a value leaves this guide open, so the check mark visibly moves to the new row.
 */
function buildLiveCacheGuide(state: LiveSubCategoryContentState, compact: boolean, width: number) {
  return (
    <Veil>
      <Card width={cardWidth(compact, width, 500)} title="Cache live">
        <CardTitle text="Cache live" />
        {LIVE_CACHE_OPTIONS_MS.map((ms, index) => {
          // If the current value is none of the listed ones, no row is marked, even though one is
          // still focused.
          const inForce = ms === state.liveCacheMs;
          const focused = state.cacheFocus === index;
          return (
            <button
              key={ms}
              type="button"
              tabIndex={-1}
              data-live-cache-option={ms}
              data-focused={focused || undefined}
              data-in-force={inForce || undefined}
              onClick={() => tapCacheOption(state, index)}
              style={rowStyle(focused)}
            >
              <Marker inForce={inForce} icon="tune" />
              <RowTexts
                title={`${ms} ms`}
                subtitle={liveCacheLabel(ms)}
                subtitleColor={inForce ? IN_FORCE_TEXT : YELLOW}
              />
            </button>
          );
        })}
        {buildLiveGuideFooterButton(() => closeSettingsCardToList(state), false)}
      </Card>
    </Veil>
  );
}

/**
 * The focus wins over the chosen theme when one row is both. The third case keeps a transparent
 * border so that the row still reserves space for one.
 */
function themeRowStyle(focused: boolean, chosen: boolean): CSSProperties {
  const border = focused
    ? `2px solid ${cssColor(THEME_FOCUSED)}`
    : chosen
      ? `1.5px solid ${cssColor(THEME_CHOSEN)}`
      : '1px solid transparent';
  // The shared row style must be spread first, as background and border below override it.
  return {
    ...rowStyle(false),
    background: focused ? cssColor(THEME_FOCUSED_FILL) : 'transparent',
    border,
  };
}

/**
 * The one card that a tap outside closes; the veil and the round button both call closeEqGuide,
 * which leaves the bar as it is.
 */
function buildEqGuide(state: LiveSubCategoryContentState, compact: boolean, width: number) {
  return (
    <Veil onTap={() => closeEqGuide(state)}>
      <Card width={cardWidth(compact, width, 460)} title="Thème Visualiseur">
        <CircleBack onTap={() => closeEqGuide(state)} />
        <CardTitle text="Thème Visualiseur" />
        {RADIO_THEMES.map((theme, index) => {
          const focused = state.themeFocus === index;
          // Compares stored ids, not positions, so the check mark stays on the theme in use while
          // the arrows move the focus elsewhere.
          const chosen = theme.id === state.radioThemeId;
          // Colours both the icon and the label. The check mark keeps its own colour, so a chosen
          // row remains recognisable when focused.
          const color = focused ? THEME_FOCUSED : WHITE;
          return (
            <button
              key={theme.id}
              type="button"
              tabIndex={-1}
              data-live-theme={theme.id}
              data-focused={focused || undefined}
              data-chosen={chosen || undefined}
              onClick={() => tapRadioTheme(state, index)}
              style={themeRowStyle(focused, chosen)}
            >
              <Glyph name={theme.icon} size={22} color={color} />
              <div style={{ flex: 1, fontSize: sp(15), fontWeight: 600, color: cssColor(color) }}>{theme.label}</div>
              {chosen && <Glyph name="check" size={18} color={THEME_CHOSEN} />}
            </button>
          );
        })}
      </Card>
    </Veil>
  );
}

/** Whichever settings card is open, over the player. */
export function LiveSettingsGuidesLayer({
  state,
  compact,
  width,
}: {
  state: LiveSubCategoryContentState;
  compact: boolean;
  /**
   * Only matters in compact mode, where cardWidth takes its share of it.
   */
  width: number;
}) {
  // The state object is changed in place and keeps its identity, so new props would not signal a
  // change; this subscription is what redraws the cards after a setState.
  useListenable(state);
  const channel = selectedChannel(state);
  // settingsCardsShown already requires a selected channel. Testing channel as well narrows its
  // type, so the engine panel can read the name without a null check.
  if (channel && settingsCardsShown(state)) {
    // The first open flag wins. The order matches onKey in liveSettingsGuidesLayer and has to stay
    // so, or keys would steer a card other than the one drawn.
    if (state.settingsGuideOpen) return buildLiveSettingsGuide(state, compact, width);
    if (state.enginePanelOpen) return buildPlayerEnginePanel(state, channel, compact, width);
    if (state.zoomGuideOpen) return buildLiveZoomGuide(state, compact, width);
    if (state.cacheGuideOpen) return buildLiveCacheGuide(state, compact, width);
  }
  // Outside the channel check on purpose of the rule in isOpen: the theme guide may show without a
  // selected channel or over the list. With both kinds of flag set, a settings card that can show
  // comes first.
  if (state.themeGuideOpen) return buildEqGuide(state, compact, width);
  return null;
}
