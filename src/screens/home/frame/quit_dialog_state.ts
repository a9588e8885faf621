import { AnswerDialogState, type AnswerDialogStateOptions } from '../../../widgets/answer_dialog_state';

// The question before leaving the application: "Non" (0) or "Oui" (1), "Non" first. It closes with true for
// "Oui" only; a tap outside it does nothing, back answers "Non".

export const QUIT_NO = 0;
export const QUIT_YES = 1;

export class QuitDialogState extends AnswerDialogState {
  constructor(options: AnswerDialogStateOptions) {
    super(options, { yes: QUIT_YES, initial: QUIT_NO, arrows: 'sides' });
  }
}
