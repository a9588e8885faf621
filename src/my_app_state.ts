import { Navigator, routeTo } from './navigation/navigator';
import { type Platform, platform } from './platform/ports';
import type { AppStores } from './providers/app_context';
import { ServerProvider } from './providers/server_provider';
import { CacheGuard } from './services/storage/cache_guard';
import { StoredValues } from './services/storage/stored_values';
import { ProfileStore } from './state/profile_store';

// The root view's behaviour: the app-wide stores, the route stack, keep-awake and the first-launch question.
// It keeps no data of its own.

export interface MyAppStateOptions {
  platform?: () => Platform;
  /** Runs a callback after the next frame is drawn. */
  afterFrame?: (callback: () => void) => void;
}

export class MyAppState implements AppStores {
  readonly navigator = new Navigator(routeTo('serverSelect', {}));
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
      const checked = StoredValues.unknownSourcesChecked;
      if (await checked.read(p)) return;
      // No answer counts as allowed.
      allowed = (await p.deviceChannel.invoke('canInstallUnknownApps')) !== false;
      await checked.write(true, p);
    } catch {
      // Asked again at the next start.
      return;
    }
    if (allowed || !this.mounted) return;
    this.afterFrame(() => {
      if (this.mounted) void this.navigator.push('unknownSources', {});
    });
  }
}
