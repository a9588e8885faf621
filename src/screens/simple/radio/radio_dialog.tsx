/*
 * Draws one of three option panels, for sort order, region or column count, all driven by a single
 * `RadioDialogState`. `RadioDialog` creates that state from the route arguments and passes it key
 * events; its `kind` picks the title and the body. Each option compares its own position with
 * `state.highlighted` and its own value with the one held in `state.page`, and a click hands the
 * position back through `state.tap`. The position is thus the only link between an option on
 * screen and the state, so the options must be drawn in the order the state counts them.
 */
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../../../navigation/navigator_view';
import type { RouteArgs } from '../../../navigation/routes';
import { useListenable } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { useScreenLife } from '../../../widgets/screen_life';
import { radioGridSizes, radioSortOptions } from './radio_countries';
import { RADIO_DIALOG_TITLES, RadioDialogState } from './radio_dialog_state';
import { ArrowIcon, CheckIcon, GlobeIcon, GridIcon, PinIcon, SortLinesIcon } from './radio_icons';
import { AMBER, CHOSEN_FILL, lookOf } from './simple_radio_screen';

// The radio page's sort, region and grid-size dialogs: a dark panel with its title over the options. Layout only.

const PANEL_COLOR = 0xff131620;

/**
 * One option of the sort and region panels. Highlighted and chosen are independent: the highlight
 * follows `state.highlighted`, while chosen marks the value the page has now, so one row can be
 * both. The buttons are out of the Tab order, since the highlight comes from the state and not
 * from browser focus.
 */
function Row({
  state,
  index,
  chosen,
  icon,
  label,
  countLine,
}: {
  state: RadioDialogState;
  index: number;
  chosen: boolean;
  /**
   * A function rather than an element, because the icon's colour depends on the highlight, which
   * is worked out in here.
   */
  icon: (color: string) => ReactNode;
  label: string;
  /**
   * Null leaves the second line out altogether; an empty string would still draw an empty span and
   * its gap.
   */
  countLine: string | null;
}) {
  const highlighted = state.highlighted === index;
  const look = lookOf(highlighted, chosen, 2.5);
  // Highlight is tested first, so a row that is both highlighted and chosen gets a white icon; the
  // amber check mark at its end still shows that it is chosen.
  const iconColor = highlighted ? cssColor(WHITE) : chosen ? cssColor(AMBER) : cssColor(WHITE, 0.5);
  // The `|| undefined` on the data attributes removes them when false. React would otherwise write
  // "false", and a selector such as `[data-highlighted]` would match every row.
  return (
    <button
      type="button"
      tabIndex={-1}
      data-radio-dialog-row={index}
      data-highlighted={highlighted || undefined}
      data-chosen={chosen || undefined}
      onClick={() => state.tap(index)}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 12px',
        borderRadius: 10,
        cursor: 'pointer',
        textAlign: 'left',
        fontFamily: 'inherit',
        background: cssColor(look.fill),
        border: look.border,
        color: look.content,
      }}
    >
      {icon(iconColor)}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: sp(13), fontWeight: highlighted || chosen ? 700 : 500 }}>{label}</span>
        {countLine !== null && (
          <span data-radio-region-count="" style={{ fontSize: sp(11), color: cssColor(0xff8b8fa8) }}>
            {countLine}
          </span>
        )}
      </span>
      {chosen && <CheckIcon size={16} color={cssColor(AMBER)} />}
    </button>
  );
}

function SortRows({ state }: { state: RadioDialogState }) {
  // Paired with `radioSortOptions` by position: lines for null, up for true, down for false.
  // Reordering or extending that list means doing the same here, as the `!` below hides a missing
  // icon from the type checker.
  const icons = [
    (color: string) => <SortLinesIcon size={18} color={color} />,
    (color: string) => <ArrowIcon size={18} color={color} up />,
    (color: string) => <ArrowIcon size={18} color={color} up={false} />,
  ];
  // Strict equality matters, because null (panel order) and false (Z → A) are different choices; a
  // truthiness test would mix them up.
  return radioSortOptions.map((option, index) => (
    <Row
      key={option.dialogLabel}
      state={state}
      index={index}
      chosen={state.page.sortAscending === option.value}
      icon={icons[index]!}
      label={option.dialogLabel}
      countLine={null}
    />
  ));
}

/** `regionTile`: the all-regions entry is chosen when no region is. */
function RegionRows({ state }: { state: RadioDialogState }) {
  // The label is the React key, so labels must differ between entries. An empty region marks the
  // all-regions entry, which gets the globe instead of the pin.
  return state.regionEntries.map((entry, index) => (
    <Row
      key={entry.label}
      state={state}
      index={index}
      chosen={state.page.selectedRegion === entry.region}
      icon={(color) =>
        entry.region === '' ? <GlobeIcon size={18} color={color} /> : <PinIcon size={18} color={color} />
      }
      label={entry.label}
      countLine={entry.countLine}
    />
  ));
}

/**
 * The column counts as a row of square tiles. Highlight and tap use the tile's position, not its
 * number: the tile for 7 columns is index 2.
 */
function GridTiles({ state }: { state: RadioDialogState }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', gap: 8 }}>
      {radioGridSizes.map((cols, index) => {
        const highlighted = state.highlighted === index;
        // Compared by column count, unlike the highlight. With `gridCols` at 6, the second tile is
        // current wherever the highlight stands.
        const current = state.page.gridCols === cols;
        // Governs only the white of the number and icon. Fill and border test the highlight before
        // the current value, so a current tile loses its red while highlighted and, having no
        // check mark, looks like any other highlighted tile.
        const lit = highlighted || current;
        return (
          <button
            key={cols}
            type="button"
            tabIndex={-1}
            data-radio-grid-tile={cols}
            data-highlighted={highlighted || undefined}
            data-current={current || undefined}
            onClick={() => state.tap(index)}
            style={{
              width: 52,
              height: 52,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              borderRadius: 12,
              cursor: 'pointer',
              fontFamily: 'inherit',
              fontSize: sp(13),
              fontWeight: 700,
              color: cssColor(WHITE, lit ? 1 : 0.5),
              background: cssColor(highlighted ? CHOSEN_FILL : current ? RED : 0xff1a1d26),
              border: highlighted
                ? `2.5px solid ${cssColor(AMBER)}`
                : current
                  ? `1px solid ${cssColor(RED)}`
                  : `1px solid ${cssColor(WHITE, 0.08)}`,
              transition: 'background-color 120ms, border-color 120ms',
            }}
          >
            <GridIcon size={16} color={cssColor(WHITE, lit ? 1 : 0.5)} />
            {cols}
          </button>
        );
      })}
    </div>
  );
}

export function RadioDialog(args: RouteArgs['simpleRadioDialog']) {
  const navigator = useNavigator();
  const route = useRoute();
  // The state is handed over as a factory, so rendering does not itself build a new one, which
  // would lose the highlight. Key events reach it through the `keys` option, not through handlers
  // on the buttons.
  const state = useScreenLife(() => new RadioDialogState({ args, navigator, route }), {
    keys: (s, e) => s.handleKey(e),
  });
  // Called for its effect alone. The rows read `highlighted` and `page` straight from the state
  // while rendering, so a moved highlight shows only once this component renders again.
  useListenable(state);
  // Serves as both the visible heading and the dialog's accessible name, which keeps the two the
  // same.
  const title = RADIO_DIALOG_TITLES[state.kind];
  // The region panel is slightly wider and rounder and has a globe in its heading. A list taller
  // than 92% of the window scrolls inside the panel.
  const region = state.kind === 'region';
  return (
    <div
      data-dialog="simple-radio"
      data-radio-dialog={state.kind}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        boxSizing: 'border-box',
        width: region ? 300 : 280,
        maxWidth: '92vw',
        maxHeight: '92vh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 16,
        borderRadius: region ? 16 : 14,
        background: cssColor(PANEL_COLOR),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: sp(14), fontWeight: 700 }}>
        {region && <GlobeIcon size={18} color={cssColor(RED)} />}
        {title}
      </div>
      {state.kind === 'sort' && <SortRows state={state} />}
      {state.kind === 'region' && <RegionRows state={state} />}
      {state.kind === 'grid' && <GridTiles state={state} />}
    </div>
  );
}
