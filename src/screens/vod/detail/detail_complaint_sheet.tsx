import { useState } from 'react';
import { isActivateKey } from '../../../navigation/keys';
import { useNavigator, useRoute, useRouteKeys } from '../../../navigation/navigator_view';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { BottomSheet } from '../../../widgets/bottom_sheet';
import { ChevronIcon } from '../../../widgets/icons';
import { useKeptInView } from '../../../widgets/use_kept_in_view';
import { useWindowSize } from '../../../widgets/window_size';
import type { LiveComplaintItem } from '../../category_browse/models';

// The complaint reasons of a film or a series, in a sheet risen from the bottom. The route pops with the chosen
// reason; back or a tap outside pops with none.

const MUTED = 0xff9aa4b8;
const COMPACT_BELOW = 700;

function ReasonRow(props: { reason: LiveComplaintItem; index: number; focused: boolean; onChoose: () => void }) {
  const { reason, index, focused, onChoose } = props;
  const ref = useKeptInView<HTMLButtonElement>(focused);
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      data-complaint-reason={index}
      data-focused={focused || undefined}
      onClick={onChoose}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 12px',
        border: 'none',
        borderTop: index > 0 ? `1px solid ${cssColor(WHITE, 0.08)}` : 'none',
        // The focus ring sits inside the row so the dividers stay in place.
        boxShadow: focused ? `inset 0 0 0 2px ${cssColor(RED)}` : 'none',
        borderRadius: focused ? 10 : 0,
        background: focused ? cssColor(RED, 0.14) : 'transparent',
        color: cssColor(WHITE),
        cursor: 'pointer',
        textAlign: 'left',
        fontFamily: 'inherit',
        fontSize: sp(15),
        fontWeight: focused ? 700 : 500,
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{reason.problem}</span>
      <ChevronIcon size={20} color={focused ? cssColor(RED) : cssColor(WHITE, 0.5)} />
    </button>
  );
}

/** The sheet of the route `complaintReasonsSheet`: `title` is the film's or the series' title. */
export function ComplaintReasonsSheet({ title, reasons }: { title: string; reasons: readonly LiveComplaintItem[] }) {
  const navigator = useNavigator();
  const route = useRoute();
  const { width } = useWindowSize();
  const [focusedIndex, setFocusedIndex] = useState(0);
  // Answered once: a second press in the same frame finds another route on top.
  const close = (reason: LiveComplaintItem | undefined) => {
    if (navigator.isCurrent(route)) navigator.pop(reason);
  };
  useRouteKeys((e) => {
    if (isStrictRemoteBackKey(e)) {
      close(undefined);
      return true;
    }
    if (e.name === 'ArrowUp' || e.name === 'ArrowDown') {
      const step = e.name === 'ArrowUp' ? -1 : 1;
      setFocusedIndex(Math.min(Math.max(focusedIndex + step, 0), Math.max(reasons.length - 1, 0)));
      return true;
    }
    // A held Enter from the button that opened the sheet must not choose for the user.
    if (isActivateKey(e) && !e.repeat) {
      close(reasons[focusedIndex]);
      return true;
    }
    return false;
  });
  return (
    <BottomSheet maxWidth={720} marks={{ 'data-complaint-sheet': '' }}>
      <div style={{ flex: 'none', fontSize: sp(width < COMPACT_BELOW ? 18 : 20), fontWeight: 800 }}>Reclamation</div>
      <div style={{ flex: 'none', marginTop: 4, fontSize: sp(14), color: cssColor(MUTED) }}>{title}</div>
      <div
        data-complaint-reasons=""
        style={{
          flex: '0 1 auto',
          minHeight: 0,
          marginTop: 12,
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
          scrollbarWidth: 'thin',
        }}
      >
        {reasons.map((reason, index) => (
          <ReasonRow
            // biome-ignore lint/suspicious/noArrayIndexKey: reasons may share an id, and the list is fixed while up
            key={index}
            reason={reason}
            index={index}
            focused={index === focusedIndex}
            onChoose={() => close(reason)}
          />
        ))}
      </div>
    </BottomSheet>
  );
}
