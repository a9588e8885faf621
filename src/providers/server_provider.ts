import type { ServerModel } from '../models/server_model';
import { ChangeNotifier } from '../utils/listenable';

// The servers of the service's catalogue, most recently used first; loading arrives with the server screen.

export type ServerLoadState = 'initial' | 'loading' | 'loaded' | 'error';

export class ServerProvider extends ChangeNotifier {
  private list: readonly ServerModel[] = [];
  private state: ServerLoadState = 'initial';

  get servers(): readonly ServerModel[] {
    return this.list;
  }

  get loadState(): ServerLoadState {
    return this.state;
  }
}
