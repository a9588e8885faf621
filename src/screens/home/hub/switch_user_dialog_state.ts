import { AnswerDialogState, type AnswerDialogStateOptions } from '../../../widgets/answer_dialog_state';

// The question before leaving the current profile: "Valider" (0, focused first) or "Annuler" (1). It closes
// with true for "Valider" only; back, and a tap outside it (its route's barrier), answer false.

export const SWITCH_USER_CONFIRM = 0;
export const SWITCH_USER_CANCEL = 1;

export class SwitchUserDialogState extends AnswerDialogState {
  constructor(options: AnswerDialogStateOptions) {
    super(options, { yes: SWITCH_USER_CONFIRM, initial: SWITCH_USER_CONFIRM, arrows: 'toggle' });
  }
}
