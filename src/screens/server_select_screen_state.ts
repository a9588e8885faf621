import { createElement } from 'react';
import type { ServerModel } from '../models/server_model';
import { leaveApplication } from '../platform/leave_application';
import { platform } from '../platform/ports';
import type { ServerProvider } from '../providers/server_provider';
import { type AppKeyEvent, isActivateKey } from '../utils/keys';
import { ChangeNotifier } from '../utils/listenable';
import { dialogRoute, type Navigator, type Route } from '../utils/navigator';
import { activationRoute } from './activation_route';
import { DeviceInfoDialog } from './widgets/server_select_buttons';

// The server screen's behaviour: device identity, the focus between the card row and the two round buttons,
// the remote's keys and the opening of the chosen server. The view only draws it.

/** Where the remote's focus is: the card row (or, without cards, its retry button) or a round button. */
export type ServerSelectFocus = 'cards' | 'info' | 'apk';

/** The card row as the state scrolls it; the view supplies it once the row is laid out. */
export interface CardRowScroller {
  screenWidth(): number;
  maxScrollExtent(): number;
  animateTo(offset: number, durationMs: number): void;
}

export const UNKNOWN_VALUE = '...';
const NO_MAC = '00:00:00:00:00:00';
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
async function channelText(method: string): Promise<string | null> {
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
  private macAddress = UNKNOWN_VALUE;
  private versionText = UNKNOWN_VALUE;
  private opening = false;
  private scroller: CardRowScroller | null = null;
  private tapTimer: ReturnType<typeof setTimeout> | null = null;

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
    return this.macAddress;
  }

  get version(): string {
    return this.versionText;
  }

  /** True from the push of the login route until that route is finished. */
  get isOpening(): boolean {
    return this.opening;
  }

  /** Once the first frame is drawn; the three run side by side. */
  start(): void {
    void this.provider.loadServers();
    void this.loadDeviceInfo();
    void this.checkAndProceed();
  }

  override dispose(): void {
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = null;
    this.scroller = null;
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
    this.macAddress = channelMac ?? NO_MAC;
    this.notifyListeners();
  }

  async checkAndProceed(): Promise<void> {
    await this.checkUnknownSources();
    if (this.disposed) return;
    await this.checkUpdate();
  }

  async checkUnknownSources(): Promise<void> {
    // The install-permission question arrives with the updates work.
  }

  /** Stores the installed version; the comparison with the published one arrives with the updates work. */
  async checkUpdate(): Promise<void> {
    let version: string;
    try {
      version = (await platform().deviceInfo.get()).packageVersion;
    } catch {
      return;
    }
    if (this.disposed) return;
    this.versionText = version;
    this.notifyListeners();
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
    void this.navigator.push(activationRoute(server)).then(() => {
      if (this.disposed) return;
      this.opening = false;
      this.notifyListeners();
    });
  }

  /** Shows the values known now; one still being read shows as "...". */
  showInfoDialog(): void {
    const info = { mac: this.macAddress, serial: this.serialNumber, version: this.versionText };
    void this.navigator.push(dialogRoute(() => createElement(DeviceInfoDialog, info), { name: 'device-info' }));
  }

  showApkDialog(): void {
    // The application catalogue arrives with the updates work.
  }
}
