import type { ServerModel } from '../models/server_model';
import { ApiService } from '../services/api_service';
import { StoredValues } from '../services/storage/stored_values';
import { ChangeNotifier } from '../state/listenable';

// The server catalogue as the server screen shows it, for the whole run: the servers logged into most
// recently first, the selection and the load state. The cached copy is shown at once; the backend's reply
// replaces it when it comes.

export type ServerLoadState = 'initial' | 'loading' | 'loaded' | 'error';

/**
 * The servers named in `recent` first, in that order (first match by trimmed name, each server once), then
 * the others in catalogue order.
 */
export function sortWithMru(servers: readonly ServerModel[], recent: readonly string[]): ServerModel[] {
  if (recent.length === 0) return [...servers];
  const rest = [...servers];
  const result: ServerModel[] = [];
  for (const entry of recent) {
    const name = entry.trim();
    const at = rest.findIndex((server) => server.name.trim() === name);
    if (at >= 0) result.push(...rest.splice(at, 1));
  }
  return [...result, ...rest];
}

/** `activated_servers_order` when it has names, else the last login's server alone, else nothing. */
async function readRecentServers(): Promise<readonly string[]> {
  try {
    const order = await StoredValues.activatedServersOrder.read();
    if (order.length > 0) return order;
    const active = await StoredValues.activeServerName.read();
    return active !== '' ? [active] : [];
  } catch {
    // Without the history the catalogue keeps its own order.
    return [];
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ServerProvider extends ChangeNotifier {
  private list: readonly ServerModel[] = [];
  private index = 0;
  private loadState: ServerLoadState = 'initial';
  private lastError = '';

  get servers(): readonly ServerModel[] {
    return this.list;
  }

  get selectedIndex(): number {
    return this.index;
  }

  get state(): ServerLoadState {
    return this.loadState;
  }

  /** Shown only in state `error`. */
  get error(): string {
    return this.lastError;
  }

  get selectedServer(): ServerModel | null {
    return this.list[this.index] ?? null;
  }

  get canGoNext(): boolean {
    return this.index < this.list.length - 1;
  }

  selectNext(): void {
    if (!this.canGoNext) return;
    this.index++;
    this.notifyListeners();
  }

  selectPrev(): void {
    if (this.index <= 0) return;
    this.index--;
    this.notifyListeners();
  }

  selectServer(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.list.length) return;
    this.index = index;
    this.notifyListeners();
  }

  /**
   * Cache first, then the backend. Not guarded against overlapping calls: each applies its own results.
   * A failure is shown only while there is nothing to show; otherwise the servers on screen stay.
   */
  async loadServers(): Promise<void> {
    const recent = await readRecentServers();
    let cached: ServerModel[];
    try {
      cached = await ApiService.fetchServersFromCache();
    } catch {
      cached = [];
    }
    if (cached.length > 0) {
      this.list = sortWithMru(cached, recent);
      // The index of an earlier visit stays while it is still in range.
      this.index = Math.min(Math.max(this.index, 0), this.list.length - 1);
      this.loadState = 'loaded';
      this.lastError = '';
    } else {
      this.loadState = 'loading';
    }
    this.notifyListeners();

    try {
      const fresh = sortWithMru(await ApiService.fetchServers(), recent);
      // The server selected when the reply lands: the remote may have moved while it was on its way.
      const remembered = this.selectedServer?.url.trim() ?? '';
      const at = remembered === '' ? -1 : fresh.findIndex((server) => server.url.trim() === remembered);
      this.list = fresh;
      this.index = Math.max(at, 0);
      this.loadState = 'loaded';
      this.lastError = '';
      await ApiService.persistServersToCache(fresh);
    } catch (error) {
      // A failure shows only while there is nothing to show; a failed cache write leaves the fresh list shown.
      if (this.list.length === 0) {
        this.lastError = failureText(error);
        this.loadState = 'error';
      } else if (this.loadState !== 'loaded') {
        // The servers of an earlier visit: show them rather than a spinner.
        this.loadState = 'loaded';
        this.lastError = '';
      }
    }
    this.notifyListeners();
  }
}
