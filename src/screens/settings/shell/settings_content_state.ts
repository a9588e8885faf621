import type { AccountSession } from '../../../models/account_session';
import type { AppKeyEvent } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { BackEventCoordinator } from '../../../navigation/remote_back_guard';
import type { JsonMap } from '../../../services/storage/local_api_cache';
import type { ProfileStore } from '../../../state/profile_store';
import { type FrameScheduler, ScreenState } from '../../../state/screen_state';
import { FocusNode, ScrollController, type SectionKey } from '../../../state/view_handles';

// "Paramètres": one state for the whole page and every dialog it opens. The header ("Retour" and the three
// section chips) and the shown section's body share one remote focus; the sections' own rooms (profiles,
// account) hold their operations as functions taking this state first.

export type SettingsSectionKey = 'profile' | 'account' | 'speed_test';

export interface SettingsSection {
  readonly key: SettingsSectionKey;
  readonly title: string;
}

/** The chips in their order: chip index = position. */
const PROFILE_SECTION: SettingsSection = { key: 'profile', title: 'Profils' };
export const SETTINGS_SECTIONS: readonly SettingsSection[] = Object.freeze([
  PROFILE_SECTION,
  { key: 'account', title: 'Compte' },
  { key: 'speed_test', title: 'Speed test' },
]);

/** The account section's "Déco." button, where entering the section puts the focus. */
export const LOGOUT_ELEMENT = 9;

/** One speed-test result. */
export interface SpeedTestRecord {
  readonly testedAtMs: number;
  readonly avgPingMs: number;
  readonly startupMs: number;
  readonly estimatedKbps: number;
  readonly stability: string;
  readonly advice: string;
}

export interface SettingsContentOptions {
  account: AccountSession;
  navigator: Navigator;
  /** The page's own route: popped by the back action, and nothing acts once it is no longer on top. */
  route: Route;
  profiles: ProfileStore;
  afterFrame?: FrameScheduler;
}

/** A load of the page's start; it applies its result only while the page is shown. */
export type SettingsLoad = (state: SettingsContentState) => Promise<void>;

export class SettingsContentState extends ScreenState {
  readonly account: AccountSession;
  readonly navigator: Navigator;
  readonly route: Route;
  readonly profiles: ProfileStore;
  /** The page's one focus element: every key-down of the page reaches the key handler through it. */
  readonly keyFocusNode = new FocusNode();

  // Header and profile focus.
  backFocused = false;
  chipRowFocused = false;
  chipIndex = 0;
  profileCardIndex = 0;
  profileActionIndex = 0;
  selectedSection: SettingsSectionKey = 'profile';

  // Account section.
  deviceName = 'Chargement...';
  accountLoading = true;
  accountFocusActive = false;
  accountFocus = 0;
  clearingCache = false;
  selectedCacheGroups: ReadonlySet<string> = new Set();
  savInProgress = false;
  savSelectedActionId: string | null = null;
  shortcutKeyId: number | null = null;
  shortcutKeyLabel = '';
  notificationsEnabled = true;
  tipsDisabled = false;

  // Player settings.
  playerGlobalAuto = true;
  playerLive = 'exo';
  playerVod = 'exo';
  playerSeries = 'exo';
  playerHwAuto = true;
  playerTunneling = false;
  clipResAuto = true;
  clipResValue = '720p';
  clipAutoplay = true;

  // Speed test.
  speedTestFocused = false;
  speedTestFocusRow = 0;
  speedTestRunning = false;
  speedTestResult: SpeedTestRecord | null = null;
  speedTestHistory: readonly SpeedTestRecord[] = [];
  speedHistoryKeys: readonly SectionKey[] = [];

  // Scrolling.
  readonly profileCardKeys = new Map<string, SectionKey>();
  readonly profileScroll = new ScrollController();
  readonly speedTestScrollController = new ScrollController();

  /** The player API's account record, held (and cached) without its password. */
  accountInfo: JsonMap = {};

  private readonly loads: readonly SettingsLoad[];

  constructor(options: SettingsContentOptions, loads: readonly SettingsLoad[] = []) {
    super(options.afterFrame);
    this.account = options.account;
    this.navigator = options.navigator;
    this.route = options.route;
    this.profiles = options.profiles;
    this.loads = loads;
  }

  /** Every load starts at once, none waiting for another. */
  start(): void {
    this.mounted = true;
    this.keyFocusNode.requestFocus();
    for (const load of this.loads) void load(this);
  }

  override dispose(): void {
    this.mounted = false;
    this.keyFocusNode.attach(null);
    this.profileScroll.attach(null);
    this.speedTestScrollController.attach(null);
    super.dispose();
  }

  /** The page is shown and on top: keys and openings act only then. */
  get isCurrent(): boolean {
    return this.mounted && this.navigator.isCurrent(this.route);
  }

  get shownSection(): SettingsSection {
    return SETTINGS_SECTIONS.find((section) => section.key === this.selectedSection) ?? PROFILE_SECTION;
  }

  /** A tap on chip `index`: the section shows without a visible focus in it. */
  tapChip(index: number): void {
    const section = SETTINGS_SECTIONS[index];
    if (section === undefined) return;
    this.setState(() => {
      this.backFocused = false;
      this.chipRowFocused = false;
      this.selectedSection = section.key;
      this.chipIndex = index;
      this.enterSectionFields(section.key, false);
    });
  }

  /** From the chip row by key, showing that section: the account focus shows at once. */
  enterSection(key: SettingsSectionKey): void {
    this.setState(() => {
      this.chipRowFocused = false;
      this.selectedSection = key;
      this.enterSectionFields(key, key === 'account');
    });
  }

  private enterSectionFields(key: SettingsSectionKey, showAccountFocus: boolean): void {
    this.accountFocusActive = showAccountFocus;
    this.speedTestFocused = key === 'speed_test';
    switch (key) {
      case 'account':
        this.accountFocus = LOGOUT_ELEMENT;
        break;
      case 'speed_test':
        this.speedTestFocusRow = 0;
        this.speedTestResult = null;
        break;
      case 'profile':
        this.profileCardIndex = 0;
        this.profileActionIndex = 0;
        break;
    }
  }

  /** The "Retour" tap or OK on it: one back per debounce, then the page closes. */
  requestBack(): void {
    if (BackEventCoordinator.consume()) this.closePage();
  }

  /** A back key: the root view's dispatcher took the debounce already. */
  backKey(e: AppKeyEvent): boolean {
    if (!e.isBack) return false;
    this.closePage();
    return true;
  }

  private closePage(): void {
    if (this.isCurrent) this.navigator.pop();
  }
}
