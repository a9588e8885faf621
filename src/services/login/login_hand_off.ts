import { type AccountSession, withSimpleMode } from '../../models/account_session';
import type { Navigator } from '../../navigation/navigator';
import type { AppProfile, ProfileStore } from '../../state/profile_store';
import { BackgroundMatchChecker, BackgroundShareChecker } from '../background_share_checker';
import { FcmService } from '../fcm_service';
import { debugLog } from '../logging/debug_log';
import { StoredValues } from '../storage/stored_values';
import { saveAccountContext } from './account_context';
import { errorText } from './login_service';

// From an accepted login to the home screen: the profile to go on with, the account set up behind the screen
// (push, the account context, the background checks), the interface mode when none was stored, then the home
// screen with the session in place of every route.

export interface LoginHandOffOptions {
  navigator: Navigator;
  profiles: ProfileStore;
  /** False once the login screen is gone: nothing more opens then. */
  stillShown: () => boolean;
  /** Receives the work the hand-off leaves running (push, account writes, background checks); nothing waits for it. */
  background?: (work: Promise<unknown>) => void;
}

export class LoginHandOff {
  private readonly navigator: Navigator;
  private readonly profiles: ProfileStore;
  private readonly stillShown: () => boolean;
  private readonly background: (work: Promise<unknown>) => void;

  constructor(options: LoginHandOffOptions) {
    this.navigator = options.navigator;
    this.profiles = options.profiles;
    this.stillShown = options.stillShown;
    this.background = options.background ?? (() => {});
  }

  /** The enabled profile to go on with: asked for only when two or more are enabled. */
  async selectProfileIfNeeded(): Promise<AppProfile | null> {
    const store = this.profiles;
    if (!store.isLoaded) await store.load();
    const enabled = store.enabledProfiles;
    if (enabled.length < 2) return store.activeProfile;
    const chosen = await this.navigator.push('profileChoice', {
      profiles: enabled,
      activeProfileId: store.activeProfile.id,
    });
    return chosen ?? null;
  }

  /**
   * Sets the session up for the chosen profile and opens the next screen; returns once it is pushed. Push, the
   * account writes and the background checks run behind it.
   */
  async open(session: AccountSession): Promise<void> {
    const profile = await this.selectProfileIfNeeded();
    if (!this.stillShown() || !profile) return;
    const store = this.profiles;
    if (profile.id !== store.activeProfile.id) {
      this.background(
        store
          .activateProfile(profile.id)
          .catch((error: unknown) => debugLog(`Profile activation error: ${errorText(error)}`)),
      );
    }
    store.enablePresentation();

    this.background(
      FcmService.registerToken(session).catch((error: unknown) =>
        debugLog(`[FCM] registerToken error : ${errorText(error)}`),
      ),
    );
    this.background(saveAccountContext(session));
    this.background(
      (async () => {
        try {
          await BackgroundShareChecker.saveCredentials(session);
          await BackgroundShareChecker.schedule();
          await BackgroundMatchChecker.schedule();
        } catch (error) {
          debugLog(`Background checks scheduling error: ${errorText(error)}`);
        }
      })(),
    );

    if (!this.stillShown()) return;
    const modeValue = StoredValues.simpleModeSelected;
    let stored: boolean | null;
    try {
      stored = await modeValue.read();
    } catch (error) {
      // Asking again is the safe side.
      debugLog(`${modeValue.name} read error: ${errorText(error)}`);
      stored = null;
    }
    if (!this.stillShown()) return;
    if (stored === null) {
      void this.navigator.push('modeSelect', {
        serverName: session.server.name,
        onSelected: (simple) => this.goHome(withSimpleMode(session, simple)),
      });
    } else {
      this.goHome(withSimpleMode(session, stored));
    }
  }

  /** The home screen in place of every route: back never returns to the entry flow. */
  goHome(session: AccountSession): void {
    void this.navigator.replaceAll('home', { account: session });
  }
}
