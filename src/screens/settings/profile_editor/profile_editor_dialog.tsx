/*
 * Draws the dialogs for creating, editing and deleting a profile, and ties their state objects to
 * the navigator and the DOM. Create and edit share one form, told apart by a null profile.
 * useScreenLife builds each state with a callback that pops the route, and keys go to the state's
 * handleKey. The form also attaches its elements to the state as focus and scroll handles, so the
 * state moves focus and scrolls without knowing the DOM. The delete question returns its answer as
 * the popped route's result and deletes nothing itself.
 */
import { type CSSProperties, useCallback, useEffect, useRef } from 'react';
import type { RouteArgs } from '../../../navigation/routes';
import { useProfileStore } from '../../../providers/app_context';
import { useListenable } from '../../../state/listenable';
import { AppTheme, sp, themeCssVariables } from '../../../theme/app_theme';
import { BLACK, cssColor, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { domScrollTarget } from '../../../widgets/dom_scroll_target';
import { CheckIcon } from '../../../widgets/icon';
import { useScreenLife } from '../../../widgets/screen_life';
import { fontScaleLabel } from '../profiles/profile_display';
import { AvatarChooser } from './avatar_chooser';
import {
  DeleteIcon,
  DialogChoiceField,
  GroupAddIcon,
  PrimaryDialogButton,
  SecondaryDialogButton,
} from './dialog_buttons';
import { deleteQuestion, ProfileDeleteState } from './profile_delete_state';
import { ProfileEditorState } from './profile_editor_state';
import { fontDisplayName } from './profile_form';

// The profile form (create and edit) and the delete question. Layout only; behaviour is the states'.

const DIALOG_BACKGROUND = 0xff16181d;

/**
 * Shared by both dialogs. With border-box the padding counts in the width: the delete question's
 * 400px leaves 356px for content. maxWidth takes over on narrow screens, giving 384px on a 400px
 * viewport. The outline is off because the form's root takes DOM focus itself.
 */
const frame: CSSProperties = {
  boxSizing: 'border-box',
  maxWidth: '96vw',
  padding: '20px 22px',
  borderRadius: 24,
  background: cssColor(DIALOG_BACKGROUND),
  color: cssColor(WHITE),
  fontFamily: 'var(--font-family)',
  boxShadow: `0 18px 48px ${cssColor(BLACK, 0.6)}`,
  outline: 'none',
};

/** The chosen font and size as the whole application would draw them. */
function ProfilePreview({ fontFamily, scale }: { fontFamily: string; scale: number }) {
  // Built from the font being tried, not from the theme in use, so the preview changes before
  // anything is saved.
  const theme = AppTheme.dark(fontFamily);
  // Custom properties are inherited, so setting them on this box changes the preview and leaves
  // the rest of the dialog as it was. '--text-scale' comes after the spread so that the tried
  // scale wins over one from the theme. The cast is needed because CSSProperties does not know
  // custom property names.
  const style = {
    ...themeCssVariables(theme),
    '--text-scale': String(scale),
    fontFamily: 'var(--font-family)',
    boxSizing: 'border-box',
    width: '100%',
    padding: '12px 14px',
    borderRadius: 16,
    background: cssColor(0xff1b1f28),
    border: `1px solid ${cssColor(WHITE, 0.08)}`,
  } as CSSProperties;
  return (
    <div data-profile-preview={`${fontFamily}|${scale}`} style={style}>
      <div style={{ fontSize: sp(13), fontWeight: 800 }}>Apercu immediat</div>
      <div style={{ marginTop: 4, fontSize: sp(12), fontWeight: 600, color: cssColor(WHITE, 0.7) }}>
        Veltrano - Profil actif
      </div>
    </div>
  );
}

/**
 * Focus runs both ways here: the state focuses or blurs the input through nameFocus, and the
 * input's own events report back through nameFocusChanged, which also covers a click straight into
 * the field. The value is controlled, so a typed letter stays only once setName has changed the
 * state and the form has rendered again.
 */
function NameField({ state }: { state: ProfileEditorState }) {
  const input = useRef<HTMLInputElement>(null);
  // Runs after mounting, when the input exists. The closures read input.current at call time, and
  // the cleanup withdraws the handle so that the state no longer drives a field that has gone.
  useEffect(() => {
    state.nameFocus.attach({ focus: () => input.current?.focus(), blur: () => input.current?.blur() });
    return () => state.nameFocus.attach(null);
  }, [state]);
  const focused = state.nameHasFocus;
  return (
    <label style={{ display: 'block' }}>
      <div style={{ fontSize: sp(12), fontWeight: 600, color: cssColor(WHITE, 0.7) }}>Nom du profil</div>
      <input
        ref={input}
        type="text"
        tabIndex={-1}
        value={state.name}
        spellCheck={false}
        autoComplete="off"
        data-profile-name-field=""
        data-focused={focused || undefined}
        onChange={(e) => state.setName(e.currentTarget.value)}
        onFocus={() => state.nameFocusChanged(true)}
        onBlur={() => state.nameFocusChanged(false)}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: 44,
          marginTop: 6,
          padding: '0 12px',
          borderRadius: 12,
          outline: 'none',
          background: cssColor(WHITE, 0.05),
          color: cssColor(WHITE),
          fontFamily: 'inherit',
          fontSize: sp(15),
          border: borderCss(AppFocusStyle.all(focused, 2.4, { idleColor: 0x29ffffff })),
          boxShadow: boxShadowCss(AppFocusStyle.glow(focused, 0.3, 14)),
        }}
      />
    </label>
  );
}

/**
 * A null profile means create. The mode, the title, the confirm label and the icon all come from
 * the state, so the layout is the same for both.
 */
export function ProfileEditorDialog({ profile }: { profile: RouteArgs['profileEdit']['profile'] | null }) {
  const store = useProfileStore();
  const state = useScreenLife(
    ({ navigator, route }) =>
      new ProfileEditorState({
        store,
        profile,
        // Closing can come late, after an asynchronous confirm. If the dialog is no longer the
        // current route by then, an unguarded pop would remove whatever page is on top instead.
        close: () => {
          if (navigator.isCurrent(route)) navigator.pop();
        },
      }),
    { keys: (s, e) => s.handleKey(e) },
  );
  // Renders the form again when the state notifies; the name field and the avatar block rely on
  // this, having no subscription of their own.
  useListenable(state);
  // The root holds the page's focus whenever the name field does not.
  const attachRoot = useCallback(
    (element: HTMLDivElement | null) =>
      state.dialogFocus.attach(element ? { focus: () => element.focus(), blur: () => element.blur() } : null),
    [state],
  );
  // Stable like attachRoot, so the scroll target is replaced when the element comes or goes and
  // not at each render. React passes null on removal, which detaches it.
  const attachBody = useCallback(
    (element: HTMLDivElement | null) => state.body.attach(element ? domScrollTarget(element, 'vertical') : null),
    [state],
  );
  // Nothing is drawn before the catalogue is read. This return must stay below all the hooks,
  // since React needs the same hooks in the same order at each render. The root and body refs are
  // attached on the first render that gets past it.
  if (state.catalog === null) return null;
  // The column is 560px high at most, or 72% of the viewport: 518.4px on a 720px screen. The body
  // takes what the button row leaves and scrolls; minHeight 0 lets it shrink below its content, so
  // the buttons stay in view.
  return (
    <div
      ref={attachRoot}
      tabIndex={-1}
      data-dialog="profile-editor"
      data-mode={state.isCreate ? 'create' : 'edit'}
      role="dialog"
      aria-modal="true"
      aria-label={state.title}
      style={frame}
    >
      <div data-dialog-title="" style={{ fontSize: sp(18), fontWeight: 500 }}>
        {state.title}
      </div>
      <div
        style={{
          width: 430,
          maxWidth: '100%',
          height: 'min(560px, 72vh)',
          display: 'flex',
          flexDirection: 'column',
          marginTop: 14,
        }}
      >
        <div
          ref={attachBody}
          data-editor-body=""
          style={{ flex: 1, minHeight: 0, overflowY: 'scroll', overflowX: 'hidden', paddingRight: 8 }}
        >
          <NameField state={state} />
          <div style={{ height: 14 }} />
          <AvatarChooser state={state} />
          <div style={{ height: 14 }} />
          <DialogChoiceField
            mark="font"
            focused={state.isFocused('font')}
            label="Police"
            value={fontDisplayName(state.fontFamily)}
            onPrevious={() => state.tapFont(false)}
            onNext={() => state.tapFont(true)}
          />
          <div style={{ height: 14 }} />
          <DialogChoiceField
            mark="size"
            focused={state.isFocused('size')}
            label="Taille du texte"
            value={fontScaleLabel(state.fontScale)}
            onPrevious={() => state.tapSize(false)}
            onNext={() => state.tapSize(true)}
          />
          <div style={{ height: 16 }} />
          <ProfilePreview fontFamily={state.fontFamily} scale={state.fontScale} />
          <div style={{ height: 8 }} />
        </div>
        <div style={{ height: 18, flex: 'none' }} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, flex: 'none' }}>
          <SecondaryDialogButton
            mark="cancel"
            focused={state.isFocused('cancel')}
            label="Annuler"
            onTap={() => state.cancel()}
          />
          <PrimaryDialogButton
            mark="confirm"
            focused={state.isFocused('confirm')}
            icon={state.isCreate ? GroupAddIcon : CheckIcon}
            label={state.confirmLabel}
            onTap={() => void state.confirm()}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The create route carries no profile, and the null passed here is what selects create mode.
 */
export function ProfileCreateDialog() {
  return <ProfileEditorDialog profile={null} />;
}

export function ProfileEditDialog({ profile }: RouteArgs['profileEdit']) {
  return <ProfileEditorDialog profile={profile} />;
}

/**
 * Taps and keys end in the same `answer`. A tap gives its button's answer directly, wherever the
 * focus is, while OK answers according to the focused choice.
 */
export function ProfileDeleteConfirmDialog({ profile }: RouteArgs['profileDeleteConfirm']) {
  const state = useScreenLife(
    ({ navigator, route }) =>
      new ProfileDeleteState((confirmed) => {
        // The boolean becomes the result of the push that opened the dialog. The guard makes a
        // second answer, such as a double tap, harmless to the page beneath once this route is no
        // longer current.
        if (navigator.isCurrent(route)) navigator.pop(confirmed);
      }),
    { keys: (s, e) => s.handleKey(e), rebuilds: true },
  );
  return (
    <div data-dialog="profile-delete" role="alertdialog" aria-modal="true" style={{ ...frame, width: 400 }}>
      <div data-dialog-title="" style={{ fontSize: sp(18), fontWeight: 600 }}>
        Supprimer le profil
      </div>
      <div style={{ marginTop: 12, fontSize: sp(14), color: cssColor(WHITE, 0.7) }}>{deleteQuestion(profile)}</div>
      <div style={{ marginTop: 20, display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
        <SecondaryDialogButton
          mark="cancel"
          focused={state.focus === 'cancel'}
          label="Annuler"
          onTap={() => state.answer(false)}
        />
        <PrimaryDialogButton
          mark="delete"
          focused={state.focus === 'delete'}
          icon={DeleteIcon}
          label="Supprimer"
          onTap={() => state.answer(true)}
        />
      </div>
    </div>
  );
}
