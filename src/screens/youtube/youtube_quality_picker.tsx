import { useState } from 'react';
import { isActivateKey } from '../../navigation/keys';
import { useNavigator, useRoute, useRouteKeys } from '../../navigation/navigator_view';
import { isStrictRemoteBackKey } from '../../navigation/remote_back_guard';
import { useListenable } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { IconFrame } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { useKeptInView } from '../../widgets/use_kept_in_view';
import type { QualityOption, YoutubeQualityPickerSource } from './youtube_quality';

// The fallback player's "Qualité vidéo" sheet, risen from the bottom: one radio row per option, the one playing
// marked. The route pops with the chosen option; back or a tap outside pops with none.

/** The theme's accent. */
const ACCENT = RED;

function RadioMark({ checked }: { checked: boolean }) {
  const color = checked ? cssColor(ACCENT) : cssColor(WHITE, 0.6);
  return (
    <IconFrame size={22}>
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2" />
      {checked && <circle cx="12" cy="12" r="4.5" fill={color} />}
    </IconFrame>
  );
}

function OptionRow(props: {
  option: QualityOption;
  index: number;
  current: boolean;
  focused: boolean;
  onChoose: () => void;
}) {
  const { option, index, current, focused, onChoose } = props;
  const ref = useKeptInView<HTMLButtonElement>(focused);
  return (
    <button
      ref={ref}
      type="button"
      tabIndex={-1}
      aria-current={current || undefined}
      data-quality-option={index}
      data-focused={focused || undefined}
      onClick={onChoose}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '12px 12px',
        border: 'none',
        boxShadow: focused ? `inset 0 0 0 2px ${cssColor(WHITE, 0.85)}` : 'none',
        borderRadius: 10,
        background: focused ? cssColor(WHITE, 0.1) : 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
        fontFamily: 'inherit',
        fontSize: sp(16),
      }}
    >
      <RadioMark checked={current} />
      <span
        data-quality-label=""
        style={{ color: current ? cssColor(ACCENT) : cssColor(WHITE), fontWeight: current ? 700 : 500 }}
      >
        {option.label}
      </span>
    </button>
  );
}

/** The sheet of the route `youtubeQualityPicker`, over the player screen whose options it lists. */
export function YoutubeQualityPicker({ state }: { state: YoutubeQualityPickerSource }) {
  useListenable(state);
  const navigator = useNavigator();
  const route = useRoute();
  const options = state.qualityOptions;
  const currentIndex = options.findIndex((option) => option.label === state.currentQualityLabel);
  // The focus starts on the option playing, also when the options come while the sheet is up.
  const [movedTo, setMovedTo] = useState<number | null>(null);
  const focused = Math.min(movedTo ?? Math.max(currentIndex, 0), Math.max(options.length - 1, 0));
  // Answered once: a second press in the same frame finds another route on top.
  const close = (option: QualityOption | undefined) => {
    if (navigator.isCurrent(route)) navigator.pop(option);
  };
  useRouteKeys((e) => {
    if (isStrictRemoteBackKey(e)) {
      close(undefined);
      return true;
    }
    if (e.name === 'ArrowUp' || e.name === 'ArrowDown') {
      // Nothing to move over yet: the focus is to come on the option playing.
      if (options.length === 0) return true;
      const step = e.name === 'ArrowUp' ? -1 : 1;
      setMovedTo(Math.min(Math.max(focused + step, 0), Math.max(options.length - 1, 0)));
      return true;
    }
    // A held Enter from the HUD's button must not choose for the user.
    if (isActivateKey(e)) {
      // Nothing to choose while the options load: the sheet stays.
      const option = options[focused];
      if (!e.repeat && option !== undefined) close(option);
      return true;
    }
    return false;
  });
  return (
    <BottomSheet maxWidth={520} marks={{ 'data-quality-sheet': '' }} label="Qualité vidéo">
      <div style={{ flex: 'none', fontSize: sp(18), fontWeight: 800 }}>Qualité vidéo</div>
      {options.length === 0 ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: '24px 0 16px' }}>
          <Spinner color={ACCENT} size={32} stroke={3} />
        </div>
      ) : (
        <div
          style={{
            flex: '0 1 auto',
            minHeight: 0,
            marginTop: 10,
            display: 'flex',
            flexDirection: 'column',
            overflowY: 'auto',
            scrollbarWidth: 'thin',
          }}
        >
          {options.map((option, index) => (
            <OptionRow
              key={option.label}
              option={option}
              index={index}
              current={index === currentIndex}
              focused={index === focused}
              onChoose={() => close(option)}
            />
          ))}
        </div>
      )}
    </BottomSheet>
  );
}
