import type { JsonRecord } from '../models/json_record';
import { jsonKind, ServerModel } from '../models/server_model';
import { platform } from '../platform/ports';
import { textForm } from '../utils/json_text';
import { HttpClient } from './http_client';
import { debugLog } from './logging/debug_log';
import { BadReplyError, keptRecords, replyJson } from './reply_rule';
import { ApiCacheStore } from './storage/api_cache_store';
import { LocalApiCache } from './storage/local_api_cache';

// The service's backend as the entry screens use it: the server catalogue and its cached copy. A server without
// a name or an address is dropped; a catalogue that listed servers of which none is left is a failure, so the
// servers shown and cached stay.

const STATUS_MEMBERS: ReadonlySet<string> = new Set(['success', 'msg']);

/** A server the screen can name and reach. */
function listedServer(record: JsonRecord): ServerModel | null {
  const server = ServerModel.fromJson(record);
  return server.name.trim() !== '' && server.url.trim() !== '' ? server : null;
}

function isJsonObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ApiService {
  /**
   * Fails on a reply that is not an object, holds a bad server record or lists no usable server; client failures
   * pass through.
   */
  static async fetchServers(): Promise<ServerModel[]> {
    const settings = platform().settings.get();
    const response = await HttpClient.api.get(`http://${settings.backendHost}/select.php`, {
      query: { token: settings.apiToken },
    });
    let reply: unknown = response.data;
    try {
      reply = await replyJson(reply);
    } catch {
      // Not JSON: the kind of what came is said below.
    }
    if (!isJsonObject(reply)) {
      const kind = jsonKind(reply);
      debugLog(`ApiService.fetchServers: réponse inattendue → ${kind}: ${textForm(reply)}`);
      throw new Error(`Réponse serveur invalide (type: ${kind})`);
    }
    debugLog(`ApiService.fetchServers: success=${textForm(reply.success)}, msg=${textForm(reply.msg)}`);
    const listed = Object.entries(reply).flatMap(([key, value]) => (STATUS_MEMBERS.has(key) ? [] : [value]));
    try {
      return keptRecords(listed, listedServer);
    } catch (error) {
      if (!(error instanceof BadReplyError)) throw error;
      debugLog('ApiService.fetchServers: aucun serveur utilisable');
      throw new Error('Réponse serveur invalide (aucun serveur utilisable)');
    }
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
