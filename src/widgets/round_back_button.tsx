import { cssColor, WHITE } from '../theme/colors';
import { BackArrowIcon } from './icons';

// The round "Retour" button of the list screens' headers: touch only, the remote's back key does its work.

const FAINT = 0x1fffffff;

export function RoundBackButton({
  onClick,
  marks,
}: {
  onClick: () => void;
  /** The button's data- attributes. */
  marks: Record<`data-${string}`, string>;
}) {
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label="Retour"
      {...marks}
      onClick={onClick}
      style={{
        flex: 'none',
        width: 40,
        height: 40,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
        background: cssColor(WHITE, 0.08),
        border: `1px solid ${cssColor(FAINT)}`,
      }}
    >
      <BackArrowIcon size={20} color={cssColor(WHITE)} />
    </button>
  );
}
