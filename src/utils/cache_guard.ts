import { ValueNotifier } from './listenable';

// Cleans the caches at start when they grow too big; the measuring and cleaning arrive with the storage layer.
export const CacheGuard = {
  /** True while a cleaning runs; the root view covers the screen meanwhile. */
  isActive: new ValueNotifier<boolean>(false),

  async checkAndClean(): Promise<void> {},
};
