// The clipboard as the page sees it: the browser's own first, which is the desktop's (a desktop host has none),
// then the host's, which is the TV box's (its web view may refuse the page the browser's).

import type { ClipboardPort } from './ports';

/** The part of the browser's asynchronous clipboard the page uses. */
export type BrowserClipboard = Pick<Clipboard, 'readText' | 'writeText'>;

function navigatorClipboard(): BrowserClipboard | null {
  // Absent outside a secure context and in Node.
  return (typeof navigator === 'undefined' ? undefined : navigator.clipboard) ?? null;
}

export function pageClipboard(
  host: ClipboardPort,
  browser: BrowserClipboard | null = navigatorClipboard(),
): ClipboardPort {
  return {
    async readText() {
      if (browser) {
        try {
          const text = await browser.readText();
          if (text.trim() !== '') return text;
        } catch {
          // Refused (no permission, page not focused) or nothing readable as text: the host may have some.
        }
      }
      return host.readText();
    },
    async writeText(text) {
      if (browser) {
        try {
          await browser.writeText(text);
          return;
        } catch {
          // Refused: the host's clipboard instead.
        }
      }
      await host.writeText(text);
    },
  };
}
