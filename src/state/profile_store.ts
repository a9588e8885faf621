import { ChangeNotifier } from '../utils/listenable';

// Local profiles of the subscriber. Until the profile management lands it holds the principal profile only.

export interface AppProfile {
  id: string;
  name: string;
  avatar: string;
  isPrincipal: boolean;
  isEnabled: boolean;
  fontFamily: string;
  fontScale: number;
  createdAtMs: number;
}

export const PRINCIPAL_PROFILE: AppProfile = Object.freeze({
  id: 'principal',
  name: 'Principal',
  avatar: 'crown',
  isPrincipal: true,
  isEnabled: true,
  fontFamily: 'Outfit',
  fontScale: 1.0,
  createdAtMs: 0,
});

export class ProfileStore extends ChangeNotifier {
  private active: AppProfile = PRINCIPAL_PROFILE;
  private presentation = false;

  get activeProfile(): AppProfile {
    return this.active;
  }

  /** On from the hand-off to the home screen until log-out: the theme follows the active profile. */
  get presentationEnabled(): boolean {
    return this.presentation;
  }

  setPresentationEnabled(enabled: boolean): void {
    if (this.presentation === enabled) return;
    this.presentation = enabled;
    this.notifyListeners();
  }

  setActiveProfile(profile: AppProfile): void {
    this.active = profile;
    this.notifyListeners();
  }
}
