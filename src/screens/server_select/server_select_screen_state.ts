import type { ServerModel } from '../../models/server_model';
import { type AppKeyEvent, isActivateKey } from '../../navigation/keys';
import { type Navigator, type Route, routeTo } from '../../navigation/navigator';
import { leaveApplication } from '../../platform/leave_application';
import { platform } from '../../platform/ports';
import type { ServerProvider } from '../../providers/server_provider';
import { debugLog } from '../../services/logging/debug_log';
import { NO_MAC } from '../../services/login/login_service';
import { isNewerVersion, offersUpdate, type UpdateManifest, UpdateService } from '../../services/update_service';
import { ChangeNotifier } from '../../state/listenable';
import { UpdateDialogState } from '../install/update_dialog_state';

// The server screen's behaviour: device identity, the focus between the card row and the two round buttons,
// the remote's keys and the opening of the chosen server; at each start, the install permission and then the
// update check. The view only draws it.

/** Where the remote's focus is: the card row (or, without cards, its retry button) or a round button. */
export type ServerSelectFocus = 'cards' | 'info' | 'apk';

/** The card row as the state scrolls it; the view supplies it once the row is laid out. */
export interface CardRowScroller {
  screenWidth(): number;
  maxScrollExtent(): number;
  animateTo(offset: number, durationMs: number): void;
}

export const UNKNOWN_VALUE = '...';
const TAP_OPEN_DELAY_MS = 200;
const SCROLL_MS = 250;

/** The row offset that centres card `index` (cards of 20 % of the width with 1.5 % on each side). */
export function scrollOffsetFor(index: number, screenWidth: number, maxExtent: number): number {
  const card = 0.2 * screenWidth + 2 * 0.015 * screenWidth;
  const target = index * card - screenWidth / 2 + card / 2;
  return Math.min(Math.max(target, 0), Math.max(maxExtent, 0));
}

export interface ServerSelectScreenStateOptions {
  provider: ServerProvider;
  navigator: Navigator;
  /** The screen's own route: keys count only while it is on top. */
  route: Route;
  leave?: () => unknown;
}

/** A device-channel answer when it is a non-empty text; failures count as no answer. */
async function channelText(method: 'getMac' | 'getSerial'): Promise<string | null> {
  try {
    const answer = await platform().deviceChannel.invoke(method);
    return typeof answer === 'string' && answer.trim() !== '' ? answer : null;
  } catch {
    return null;
  }
}

export class ServerSelectScreenState extends ChangeNotifier {
  readonly provider: ServerProvider;
  private readonly navigator: Navigator;
  private readonly route: Route;
  private readonly leave: () => unknown;
  private focusZone: ServerSelectFocus = 'cards';
  private serialNumber = UNKNOWN_VALUE;
  private macAdress = UNKNOWN_VALUE;
  private versionText = UNKNOWN_VALUE;
  private opening = false;
  private scroller: CardRowScroller | null = null;
  private tapTimer: ReturnType<typeof setTimeout> | null = null;
  /** Installs from outside the store allowed; null until asked. */
  private installsAllowed: boolean | null = null;
  private permissionRoute: Route | null = null;
  private updateRoute: Route | null = null;
  private removeLifecycle: (() => void) | null = null;

  constructor(options: ServerSelectScreenStateOptions) {
    super();
    this.provider = options.provider;
    this.navigator = options.navigator;
    this.route = options.route;
    this.leave = options.leave ?? leaveApplication;
  }

  get focus(): ServerSelectFocus {
    return this.focusZone;
  }

  get serial(): string {
    return this.serialNumber;
  }

  get mac(): string {
    return this.macAdress;
  }

  get version(): string {
    return this.versionText;
  }

  /** True from the push of the login route until that route is finished. */
  get isOpening(): boolean {
    return this.opening;
  }

  /** Installs from outside the store allowed: null until the device has answered. */
  get permissionAnswer(): boolean | null {
    return this.installsAllowed;
  }

  get permissionDialogOpen(): boolean {
    return this.permissionRoute !== null;
  }

  get updateDialogOpen(): boolean {
    return this.updateRoute !== null;
  }

  /** Once the first frame is drawn; the three run side by side. */
  start(): void {
    this.removeLifecycle ??= platform().lifecycle.onChange((state) => {
      if (state === 'resumed') void this.recheckAfterResume();
    });
    void this.provider.loadServers();
    void this.loadDeviceInfo();
    void this.checkAndProceed();
  }

  override dispose(): void {
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = null;
    this.scroller = null;
    this.removeLifecycle?.();
    this.removeLifecycle = null;
    super.dispose();
  }

  attachScroller(scroller: CardRowScroller | null): void {
    this.scroller = scroller;
  }

  async loadDeviceInfo(): Promise<void> {
    let serial: string;
    try {
      serial = (await platform().deviceInfo.get()).deviceId;
    } catch {
      // Both stay unknown.
      return;
    }
    const channelSerial = await channelText('getSerial');
    const channelMac = await channelText('getMac');
    if (this.disposed) return;
    this.serialNumber = channelSerial ?? serial;
    this.macAdress = channelMac ?? NO_MAC;
    this.notifyListeners();
  }

  async checkAndProceed(): Promise<void> {
    await this.checkUnknownSources();
    if (this.disposed) return;
    if (this.installsAllowed === false) this.showUnknownSourcesDialog();
    else await this.checkUpdate();
  }

  /** No answer, and a failed call, count as allowed. */
  async checkUnknownSources(): Promise<void> {
    let allowed: boolean;
    try {
      allowed = (await platform().deviceChannel.invoke('canInstallUnknownApps')) !== false;
    } catch {
      allowed = true;
    }
    if (this.disposed) return;
    this.installsAllowed = allowed;
  }

  /** Only one at a time; neither back nor a tap outside closes it. */
  showUnknownSourcesDialog(): void {
    if (this.permissionRoute || this.disposed) return;
    const route = routeTo('unknownSourcesPermission', {
      onSettings: () => void this.openUnknownSourcesSettings(),
      onIgnore: () => {
        this.closePermissionDialog();
        void this.checkUpdate();
      },
    });
    this.permissionRoute = route;
    void this.navigator.pushRoute(route).then(() => {
      if (this.permissionRoute === route) this.permissionRoute = null;
    });
  }

  private closePermissionDialog(): void {
    const route = this.permissionRoute;
    this.permissionRoute = null;
    if (route && !this.disposed) this.navigator.removeRoute(route);
  }

  /** The dialog stays open whatever happens. */
  async openUnknownSourcesSettings(): Promise<void> {
    try {
      await platform().deviceChannel.invoke('openUnknownAppSourcesSettings');
    } catch {
      // Nothing changes: the user can still ignore.
    }
  }

  /** Back from the system settings: a granted permission closes the dialog and the update check runs. */
  async recheckAfterResume(): Promise<void> {
    await this.checkUnknownSources();
    if (this.disposed || this.installsAllowed !== true || !this.permissionRoute) return;
    this.closePermissionDialog();
    await this.checkUpdate();
  }

  /**
   * Stores the installed version, then offers an update from the cached manifest and again from a fresh
   * one; a fresh manifest adds no second dialog over an open one.
   */
  async checkUpdate(): Promise<void> {
    let installed: string;
    try {
      installed = (await platform().deviceInfo.get()).packageVersion;
    } catch {
      return;
    }
    if (this.disposed) return;
    this.versionText = installed;
    this.notifyListeners();

    this.evaluateManifest(await UpdateService.cachedManifest(), installed);
    try {
      this.evaluateManifest(await UpdateService.fetchManifest(), installed);
    } catch (error) {
      debugLog(`Update check error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private evaluateManifest(manifest: UpdateManifest | null, installed: string): void {
    if (manifest && offersUpdate(manifest, installed) && !this.disposed) this.showUpdateDialog(manifest);
  }

  isNewerVersion(remote: string, local: string): boolean {
    return isNewerVersion(remote, local);
  }

  /** One at a time; closing it, however, clears the way for the next. */
  showUpdateDialog(manifest: UpdateManifest): void {
    if (this.updateRoute || this.disposed) return;
    const dialog = new UpdateDialogState(manifest, () => this.navigator.removeRoute(route));
    const route = routeTo('updateDialog', { state: dialog });
    this.updateRoute = route;
    this.notifyListeners();
    void this.navigator.pushRoute(route).then(() => {
      dialog.dispose();
      if (this.updateRoute !== route) return;
      this.updateRoute = null;
      this.notifyListeners();
    });
  }

  /** Returns true when the key was consumed. */
  handleKeyEvent(e: AppKeyEvent): boolean {
    if (!this.navigator.isCurrent(this.route)) return false;
    // A held key moves one card only.
    if (e.repeat) return true;
    if (this.focusZone === 'info' && this.infoButtonKey(e)) return true;
    if (this.focusZone === 'apk' && this.apkButtonKey(e)) return true;
    if (e.isBack) {
      void this.leave();
      return true;
    }
    if (isActivateKey(e)) {
      if (this.provider.state === 'error') void this.provider.loadServers();
      else if (!this.opening) this.navigateToActivation();
      return true;
    }
    switch (e.name) {
      case 'ArrowRight':
        if (this.provider.canGoNext) {
          this.provider.selectNext();
          this.scrollToSelected(this.provider.selectedIndex);
        }
        return true;
      case 'ArrowLeft':
        if (this.provider.selectedIndex >= 1) {
          this.provider.selectPrev();
          this.scrollToSelected(this.provider.selectedIndex);
        }
        return true;
      case 'ArrowUp':
        this.setFocus('apk');
        return true;
      default:
        return false;
    }
  }

  // Up on the info button is left to the screen, which sends it to the APK button.
  private infoButtonKey(e: AppKeyEvent): boolean {
    if (isActivateKey(e)) {
      this.showInfoDialog();
      return true;
    }
    if (e.name === 'ArrowDown') {
      this.setFocus('apk');
      return true;
    }
    return false;
  }

  private apkButtonKey(e: AppKeyEvent): boolean {
    if (isActivateKey(e)) {
      this.showApkDialog();
      return true;
    }
    if (e.name === 'ArrowUp') {
      this.setFocus('info');
      return true;
    }
    if (e.name === 'ArrowDown') {
      this.setFocus('cards');
      return true;
    }
    return false;
  }

  private setFocus(focus: ServerSelectFocus): void {
    if (this.focusZone === focus) return;
    this.focusZone = focus;
    this.notifyListeners();
  }

  scrollToSelected(index: number): void {
    const scroller = this.scroller;
    if (!scroller) return;
    scroller.animateTo(scrollOffsetFor(index, scroller.screenWidth(), scroller.maxScrollExtent()), SCROLL_MS);
  }

  /** A tap selects the card at once and opens it a moment later, unless an opening is under way by then. */
  tapCard(index: number): void {
    const server = this.provider.servers[index];
    if (!server) return;
    this.provider.selectServer(index);
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(() => {
      this.tapTimer = null;
      if (!this.disposed) this.navigateToActivationWithServer(server);
    }, TAP_OPEN_DELAY_MS);
  }

  retry(): void {
    void this.provider.loadServers();
  }

  navigateToActivation(): void {
    const server = this.provider.selectedServer;
    if (server) this.navigateToActivationWithServer(server);
  }

  navigateToActivationWithServer(server: ServerModel): void {
    if (this.opening) return;
    this.opening = true;
    this.notifyListeners();
    // A successful login replaces every route, this screen's included; back from it lands here again.
    void this.navigator.push('activation', { server }).then(() => {
      if (this.disposed) return;
      this.opening = false;
      this.notifyListeners();
    });
  }

  /** Shows the values known now; one still being read shows as "...". */
  showInfoDialog(): void {
    void this.navigator.push('deviceInfo', {
      mac: this.macAdress,
      serial: this.serialNumber,
      version: this.versionText,
    });
  }

  showApkDialog(): void {
    void this.navigator.push('apkInstaller', {});
  }
}
