// Masks what must never reach a log line or an error text: registered secrets (account codes, passwords,
// tokens), URL query strings and the credential segments of stream paths.
import type { AppSettings } from '../../platform/ports';

const MASK = '***';

const secrets = new Set<string>();

/** Registers a value to be masked wherever it appears, raw or URL-encoded. */
export function registerSecret(value: string | null | undefined): void {
  if (!value) return;
  secrets.add(value);
  const encoded = encodeURIComponent(value);
  if (encoded !== value) secrets.add(encoded);
}

/** The build's tokens: the API token and the two the VOD player is handed. */
export function registerSettingsSecrets(settings: Pick<AppSettings, 'apiToken' | 'osApiKey' | 'subtitleToken'>): void {
  registerSecret(settings.apiToken);
  registerSecret(settings.osApiKey);
  registerSecret(settings.subtitleToken);
}

const QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)\?[^\s#"'<>]*/gi;
const STREAM_CREDENTIALS = /\/(live|movie|series)\/[^/\s?#"'<>]+\/[^/\s?#"'<>]+\//gi;

export function maskSecrets(text: string): string {
  let out = text;
  if (secrets.size > 0) {
    // Longest first, so a secret that contains another is masked whole.
    for (const s of [...secrets].sort((a, b) => b.length - a.length)) {
      if (out.includes(s)) out = out.split(s).join(MASK);
    }
  }
  return out.replace(QUERY, `$1?${MASK}`).replace(STREAM_CREDENTIALS, `/$1/${MASK}/${MASK}/`);
}
