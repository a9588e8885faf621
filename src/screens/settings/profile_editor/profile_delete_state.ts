import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import type { AppProfile } from '../../../state/app_profile';
import { ChangeNotifier } from '../../../state/listenable';

// The question before a profile is deleted. It only answers: the caller deletes on yes, after asking the
// rights again. The focus starts on "Annuler", so an OK pressed by mistake deletes nothing.

export type DeleteChoice = 'cancel' | 'delete';

export function deleteQuestion(profile: AppProfile): string {
  return `Supprimer ${profile.name} ? Ses donnees locales de profil seront perdues.`;
}

export class ProfileDeleteState extends ChangeNotifier {
  focus: DeleteChoice = 'cancel';

  /** `answer` closes the dialog with the answer; back answers no. */
  constructor(readonly answer: (confirmed: boolean) => void) {
    super();
  }

  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return true;
    if (isStrictRemoteBackKey(e)) {
      this.answer(false);
      return true;
    }
    if (isActivateKey(e)) {
      this.answer(this.focus === 'delete');
      return true;
    }
    if (e.name === 'ArrowLeft' || e.name === 'ArrowUp') this.moveTo('cancel');
    else if (e.name === 'ArrowRight' || e.name === 'ArrowDown') this.moveTo('delete');
    else return false;
    return true;
  }

  private moveTo(choice: DeleteChoice): void {
    if (this.focus === choice) return;
    this.focus = choice;
    this.notifyListeners();
  }
}
