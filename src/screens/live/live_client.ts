import type { AccountSession } from '../../models/account_session';
import { HttpClient } from '../../services/http_client';

// What every request of the live screen shares: its own HTTP client and the bases of its addresses.

let client: HttpClient | null = null;

/** The live screen's own client, shared by everything the screen asks for; made on first use. */
export function liveClient(): HttpClient {
  client ??= HttpClient.create(12_000, 20_000);
  return client;
}

/** The link when it holds more than blanks, else null. */
export function givenLink(state: { readonly account: AccountSession }): string | null {
  const link = state.account.link;
  return link.trim() === '' ? null : link;
}

export function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/** The base the addresses of a cached list are rebuilt on: the link without any trailing "/". */
export function cachedListBaseUrl(state: { readonly account: AccountSession }): string {
  const link = givenLink(state);
  return link === null ? `http://${state.account.server.url}` : withoutTrailingSlashes(link);
}

/** The base of the channel request and of the addresses built for its rows: the link less one trailing "/". */
export function requestBaseUrl(state: { readonly account: AccountSession }): string {
  const link = givenLink(state);
  if (link === null) return `http://${state.account.server.url}`;
  return link.endsWith('/') ? link.slice(0, -1) : link;
}

/** The player API's base for the programme guide: always a trimmed http(s) address without trailing "/". */
export function playerApiBaseUrl(state: { readonly account: AccountSession }): string {
  const base = (givenLink(state) ?? state.account.server.url).trim();
  if (base.startsWith('http://') || base.startsWith('https://')) return withoutTrailingSlashes(base);
  return `http://${base.replace(/^\/+/, '').replace(/\/+$/, '')}`;
}
