import type { JsonRecord } from '../models/json_record';
import { jsonKind, ServerModel } from '../models/server_model';
import { platform } from '../platform/ports';
import { textForm } from '../utils/json_text';
import { HttpClient } from './http_client';
import { debugLog } from './logging/debug_log';
import { ApiCacheStore } from './storage/api_cache_store';
import { LocalApiCache } from './storage/local_api_cache';

// The service's backend as the entry screens use it: the server catalogue and its cached copy.

function isJsonObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ApiService {
  /** Fails on a reply that is not an object or holds a bad server record; client failures pass through. */
  static async fetchServers(): Promise<ServerModel[]> {
    const settings = platform().settings.get();
    const response = await HttpClient.api.get(`http://${settings.backendHost}/select.php`, {
      query: { token: settings.apiToken },
    });
    const reply: unknown = response.data;
    if (!isJsonObject(reply)) {
      const kind = jsonKind(reply);
      debugLog(`ApiService.fetchServers: réponse inattendue → ${kind}: ${textForm(reply)}`);
      throw new Error(`Réponse serveur invalide (type: ${kind})`);
    }
    debugLog(`ApiService.fetchServers: success=${textForm(reply.success)}, msg=${textForm(reply.msg)}`);
    const servers: ServerModel[] = [];
    for (const [key, value] of Object.entries(reply)) {
      if (key === 'success' || key === 'msg' || !isJsonObject(value)) continue;
      servers.push(ServerModel.fromJson(value));
    }
    return servers;
  }

  /** Empty when the entry is missing or unreadable; servers without a name and an address are dropped. */
  static async fetchServersFromCache(): Promise<ServerModel[]> {
    const text = await LocalApiCache.readString(ApiCacheStore.serverSelection());
    try {
      return LocalApiCache.decodeMapList(text)
        .map((record) => ServerModel.fromJson(record))
        .filter((server) => server.name.trim() !== '' || server.url.trim() !== '');
    } catch {
      return [];
    }
  }

  /** An empty list keeps the previous entry: an empty catalogue is never worth remembering. */
  static async persistServersToCache(servers: readonly ServerModel[]): Promise<void> {
    if (servers.length === 0) return;
    const entries = servers.map(({ name, url, icon, background }) => ({ name, url, icon, background }));
    await LocalApiCache.writeString(ApiCacheStore.serverSelection(), JSON.stringify(entries));
  }
}
