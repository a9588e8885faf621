import type { AppKeyEvent, KeyName } from './keys';

// A key event as the dispatcher hands it to a screen, for tests.

export function keyEvent(
  name: KeyName,
  {
    repeat = false,
    shift = false,
    keyId = null,
    inTextField = false,
  }: Partial<Pick<AppKeyEvent, 'repeat' | 'shift' | 'keyId' | 'inTextField'>> = {},
): AppKeyEvent {
  return { name, raw: name, repeat, isBack: name === 'Back', shift, keyId, inTextField };
}
