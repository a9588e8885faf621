/*
 * Feeds key sequences to the dialog's state object and compares the final focus and the actions
 * that ran, with nothing rendered. Each row of the table builds its own state, so each starts with
 * the focus on the settings button.
 */
import { describe, expect, it } from 'vitest';
import type { AppKeyEvent, KeyName } from '../../navigation/keys';
import { keyEvent } from '../../navigation/test_keys';
import { IGNORE_BUTTON, SETTINGS_BUTTON, UnknownSourcesDialogState } from './unknown_sources_permission_dialog_state';

/**
 * A plain press unless the case asks for the repeat that a held key sends.
 */
function key(name: KeyName, { repeat = false } = {}): AppKeyEvent {
  return keyEvent(name, { repeat });
}

describe('UnknownSourcesDialogState keys', () => {
  // [case, keys, focused after, actions run]
  it.each<[string, AppKeyEvent[], number, string[]]>([
    ['opens on "Activer"', [], SETTINGS_BUTTON, []],
    [
      'Enter opens the settings and the dialog stays',
      [key('Enter'), key('Select')],
      SETTINGS_BUTTON,
      ['settings', 'settings'],
    ],
    ['an arrow moves to "Ignorer"', [key('ArrowLeft')], IGNORE_BUTTON, []],
    ['any arrow switches back', [key('ArrowDown'), key('ArrowUp')], SETTINGS_BUTTON, []],
    ['Enter on "Ignorer" ignores', [key('ArrowRight'), key('NumpadEnter')], IGNORE_BUTTON, ['ignore']],
    ['back does nothing', [key('Back'), key('Back')], SETTINGS_BUTTON, []],
    [
      'a held key does nothing',
      [key('ArrowLeft', { repeat: true }), key('Enter', { repeat: true })],
      SETTINGS_BUTTON,
      [],
    ],
    ['another key does nothing', [key('x'), key('Backspace')], SETTINGS_BUTTON, []],
  ])('%s', (_name, keys, focused, actions) => {
    // Kept as a list rather than a flag, so a case can show that two presses ran the action twice.
    const ran: string[] = [];
    const state = new UnknownSourcesDialogState({
      onSettings: () => ran.push('settings'),
      onIgnore: () => ran.push('ignore'),
    });
    // Checked for each key, because even keys without effect, such as "x", must be reported as
    // consumed.
    for (const e of keys) expect(state.handleKeyEvent(e)).toBe(true);
    expect([state.focusedButton, ran]).toEqual([focused, actions]);
  });
});
