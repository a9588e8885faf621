import { createElement } from 'react';
import { dialogRoute, Navigator, pageRoute } from './navigation/navigator';
import { type Platform, platform } from './platform/ports';
import { ServerProvider } from './providers/server_provider';
import { UnknownSourcesDialog } from './screens/install/unknown_sources_dialog';
import { ServerSelectScreen } from './screens/server_select/server_select_screen';
import { CacheGuard } from './services/storage/cache_guard';
import { ProfileStore } from './state/profile_store';

// The root view's behaviour: the app-wide stores, the route stack, keep-awake and the first-launch question.
// It keeps no data of its own.

export const UNKNOWN_SOURCES_CHECKED_KEY = 'unknown_sources_permission_checked_v1';

export interface MyAppStateOptions {
  platform?: () => Platform;
  /** Runs a callback after the next frame is drawn. */
  afterFrame?: (callback: () => void) => void;
}

export class MyAppState {
  readonly navigator = new Navigator(pageRoute(() => createElement(ServerSelectScreen), { name: 'server-select' }));
  private serverProviderInstance: ServerProvider | null = null;
  private profileStoreInstance: ProfileStore | null = null;
  private mounted = false;
  private removeLifecycle: (() => void) | null = null;
  private readonly platform: () => Platform;
  private readonly afterFrame: (callback: () => void) => void;

  constructor(options: MyAppStateOptions = {}) {
    this.platform = options.platform ?? platform;
    this.afterFrame = options.afterFrame ?? ((cb) => requestAnimationFrame(() => cb()));
  }

  /** Created on first read, then kept for the whole run. */
  get serverProvider(): ServerProvider {
    this.serverProviderInstance ??= new ServerProvider();
    return this.serverProviderInstance;
  }

  get profileStore(): ProfileStore {
    this.profileStoreInstance ??= new ProfileStore();
    return this.profileStoreInstance;
  }

  /** Once, when the root view starts. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.removeLifecycle = this.platform().lifecycle.onChange((state) => {
      if (state === 'resumed' || state === 'inactive') void this.applyGlobalKeepAwake();
    });
    void this.applyGlobalKeepAwake();
    void this.checkUnknownSourcesOnFirstLaunch();
    this.afterFrame(() => void CacheGuard.checkAndClean());
  }

  dispose(): void {
    this.mounted = false;
    this.removeLifecycle?.();
    this.removeLifecycle = null;
  }

  /** The page's wake lock and the host's keep-screen-on, each tried on its own; failures are silent. */
  async applyGlobalKeepAwake(): Promise<void> {
    const p = this.platform();
    try {
      await p.display.setWakeLock(true);
    } catch {
      // The channel call below still holds the screen.
    }
    try {
      await p.deviceChannel.invoke('setKeepScreenOn', { enabled: true });
    } catch {
      // Nothing to tell the user.
    }
  }

  async checkUnknownSourcesOnFirstLaunch(): Promise<void> {
    const p = this.platform();
    let allowed: boolean;
    try {
      if ((await p.preferences.get(UNKNOWN_SOURCES_CHECKED_KEY)) === true) return;
      // No answer counts as allowed.
      allowed = (await p.deviceChannel.invoke('canInstallUnknownApps')) !== false;
      await p.preferences.set(UNKNOWN_SOURCES_CHECKED_KEY, true);
    } catch {
      // Asked again at the next start.
      return;
    }
    if (allowed || !this.mounted) return;
    this.afterFrame(() => {
      if (this.mounted) void this.navigator.push(dialogRoute(() => createElement(UnknownSourcesDialog)));
    });
  }
}
