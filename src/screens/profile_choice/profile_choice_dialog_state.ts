import { type AppKeyEvent, isActivateKey } from '../../navigation/keys';
import type { Navigator, Route } from '../../navigation/navigator';
import { ChangeNotifier } from '../../state/listenable';
import type { AppProfile } from '../../state/profile_store';

// The profile choice: one tile per enabled profile, the active one selected first. After a login it closes
// only with a choice (back keys are swallowed); from the home, back closes it with none.

export const OPENING_PROFILE_SLOGANS: readonly string[] = [
  'Vos chaines preferees vous attendent.',
  'Le match va bientot commencer, choisissez le bon profil.',
  'Votre serie en cours vous attend exactement au bon moment.',
  'Le direct reprend la ou vos habitudes commencent.',
  'Votre zapping intelligent est pret pour ce profil.',
  'Vos films, vos series, vos chaines: tout commence ici.',
  'La bonne soiree commence par le bon profil.',
  'Votre programme du moment n attend plus que vous.',
  'Les meilleures chaines sont deja a portee de clic.',
  'Choisissez votre profil, le reste suit vos envies.',
];

/** One slogan, each with the same chance; `random` gives a number in [0, 1). */
export function openingProfileSlogan(random: () => number = Math.random): string {
  const index = Math.min(Math.floor(random() * OPENING_PROFILE_SLOGANS.length), OPENING_PROFILE_SLOGANS.length - 1);
  return OPENING_PROFILE_SLOGANS[index]!;
}

/** The line under the title when the choice is opened from the home. */
export const HOME_PROFILE_SWITCH_LINE = 'Changez de profil sans quitter votre session.';

/** 'login' after an accepted login, 'home' to switch profile from the home. */
export type ProfileChoiceVariant = 'login' | 'home';

export interface ProfileChoiceDialogStateOptions {
  /** Fixed when the dialog opens. */
  profiles: readonly AppProfile[];
  activeProfileId: string;
  navigator: Navigator;
  /** The dialog's own route: the choice pops it with the chosen profile. */
  route: Route;
  /** 'login' by default. */
  variant?: ProfileChoiceVariant;
  /** A number in [0, 1), for the slogan. */
  random?: () => number;
}

export class ProfileChoiceDialogState extends ChangeNotifier {
  readonly profiles: readonly AppProfile[];
  readonly variant: ProfileChoiceVariant;
  /** Under the title: after a login a slogan drawn once, when the dialog opens; from the home a fixed line. */
  readonly line: string;
  private index: number;
  private readonly navigator: Navigator;
  private readonly route: Route;

  constructor(options: ProfileChoiceDialogStateOptions) {
    super();
    this.profiles = options.profiles;
    this.navigator = options.navigator;
    this.route = options.route;
    this.variant = options.variant ?? 'login';
    this.line = this.variant === 'home' ? HOME_PROFILE_SWITCH_LINE : openingProfileSlogan(options.random);
    this.index = Math.max(
      0,
      this.profiles.findIndex((profile) => profile.id === options.activeProfileId),
    );
  }

  get selected(): number {
    return this.index;
  }

  /** Key presses only; true when handled. */
  onKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (e.isBack) {
      // After a login the choice cannot be skipped.
      if (this.variant === 'home') this.close(undefined);
      return true;
    }
    const count = this.profiles.length;
    if (count === 0) return false;
    switch (e.name) {
      case 'ArrowRight':
      case 'ArrowDown':
        this.select((this.index + 1) % count);
        return true;
      case 'ArrowLeft':
      case 'ArrowUp':
        this.select((this.index - 1 + count) % count);
        return true;
    }
    if (isActivateKey(e, { space: true })) {
      this.choose(this.index);
      return true;
    }
    return false;
  }

  /** The dialog closes with that tile's profile. */
  choose(index: number): void {
    const profile = this.profiles[index];
    if (profile) this.close(profile);
  }

  private close(profile: AppProfile | undefined): void {
    // Closed once: a second press in the same frame finds another route on top.
    if (this.navigator.isCurrent(this.route)) this.navigator.pop(profile);
  }

  private select(index: number): void {
    if (index === this.index) return;
    this.index = index;
    this.notifyListeners();
  }
}
