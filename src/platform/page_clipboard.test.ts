/*
 * Checks which clipboard is used for reads and writes, and in what order, when the browser's or
 * the host's has text, is empty, refuses or is absent. Each case builds both sides from scripted
 * answers, runs one call through `pageClipboard`, then compares the result or the error, the sides
 * asked, or the texts written.
 */
import { describe, expect, it } from 'vitest';
import { rejection } from '../../host/test_helpers';
import { type BrowserClipboard, pageClipboard } from './page_clipboard';
import { type ClipboardPort, PlatformError } from './ports';

/**
 * `text` is what a read gives; a write only needs it not to be a refusal.
 */
type Answer = { text: string | null } | 'refused' | 'unimplemented';

/** A browser's and a host's clipboard that answer as told, recording which side was asked, in order. */
function fakes(browserAnswer: Answer | 'absent', hostAnswer: Answer) {
  const asked: string[] = [];
  const written: string[] = [];
  const settle = (side: string, a: Answer): Promise<string | null> => {
    // Noted before the answer is chosen, so a side that refuses still counts as asked.
    asked.push(side);
    if (a === 'refused') return Promise.reject(new DOMException('Permission denied.', 'NotAllowedError'));
    if (a === 'unimplemented') return Promise.reject(new PlatformError('unimplemented', 'clipboard'));
    return Promise.resolve(a.text);
  };
  const write = async (side: string, a: Answer, text: string): Promise<void> => {
    // A refusal throws here, so `written` holds only the writes that went through.
    await settle(side, a);
    written.push(`${side}:${text}`);
  };
  const host: ClipboardPort = {
    readText: () => settle('host', hostAnswer),
    writeText: (text) => write('host', hostAnswer, text),
  };
  // Null and not undefined: undefined would bring in the default parameter, the navigator's own
  // clipboard.
  const browser: BrowserClipboard | null =
    browserAnswer === 'absent'
      ? null
      : {
          // The browser's API has no null answer, so an empty clipboard reads as ''.
          readText: async () => (await settle('browser', browserAnswer)) ?? '',
          writeText: (text) => write('browser', browserAnswer, text),
        };
  return { clipboard: pageClipboard(host, browser), asked, written };
}

describe('the page clipboard', () => {
  // Columns: label, browser's answer, host's answer, text expected, sides asked in order. Blanks
  // such as ' \n\t' trim to '', so that row goes on to the host and gives 'hôte'.
  it.each<[string, Answer | 'absent', Answer, string | null, string[]]>([
    ['reads the browser’s alone when it has text', { text: 'démo**ok' }, { text: 'hôte' }, 'démo**ok', ['browser']],
    ['asks the host when the browser’s is empty', { text: '' }, { text: 'démo**ok' }, 'démo**ok', ['browser', 'host']],
    ['counts blanks as empty', { text: ' \n\t' }, { text: 'hôte' }, 'hôte', ['browser', 'host']],
    ['asks the host when the browser refuses', 'refused', { text: 'démo**ok' }, 'démo**ok', ['browser', 'host']],
    ['asks the host where the browser has none', 'absent', { text: 'démo**ok' }, 'démo**ok', ['host']],
    ['answers none when both are empty', { text: '' }, { text: null }, null, ['browser', 'host']],
  ])('%s', async (_label, browser, host, text, asked) => {
    const f = fakes(browser, host);
    expect(await f.clipboard.readText()).toBe(text);
    expect(f.asked).toEqual(asked);
  });

  it('passes on the host’s refusal when the browser has nothing: the login screen shows the empty clipboard', async () => {
    const f = fakes('refused', 'unimplemented');
    // The browser's NotAllowedError is dropped; the error that surfaces is the host's, with its
    // `kind` intact.
    expect((await rejection(f.clipboard.readText())).kind).toBe('unimplemented');
  });

  it.each<[string, Answer | 'absent', string[]]>([
    ['writes to the browser’s clipboard only', { text: null }, ['browser:démo**ok']],
    ['writes to the host’s when the browser refuses', 'refused', ['host:démo**ok']],
    ['writes to the host’s where the browser has none', 'absent', ['host:démo**ok']],
  ])('%s', async (_label, browser, written) => {
    // The host accepts every write here, so only the browser's answer decides where the text
    // lands.
    const f = fakes(browser, { text: null });
    await f.clipboard.writeText('démo**ok');
    expect(f.written).toEqual(written);
  });
});
