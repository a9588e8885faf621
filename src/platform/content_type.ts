// Content types both ends read the same way. Runs in Node and in the browser.

/** A JSON media type: application/json, text/json or any `+json`, whatever its parameters. */
export function isJsonContentType(contentType: string | undefined): boolean {
  const media = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}
