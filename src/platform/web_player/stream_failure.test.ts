/*
 * Checks the French sentence a viewer gets for a stream that cannot play. Raw engine statuses go
 * through `requestFailure`, and element error codes through `elementFailure`, and both results end
 * in `failureText`, so a change in how failures are sorted shows up here as a different sentence.
 * The element cases also count how often the address was asked again.
 */
import { describe, expect, it } from 'vitest';
import { elementFailure, failureText, requestFailure } from './stream_failure';

const UNREACHABLE = 'Lecture impossible : serveur injoignable';
const FORMAT = 'Lecture impossible : format non pris en charge';

describe('what the player says of a failed stream', () => {
  // The lower bound for the HTTP wording is 500: 502 and 503 read as the server's error, while 404
  // only reports what it answered. 523 and 524 are above 500 too, so they must be caught before
  // that split.
  it.each<[string, unknown, string]>([
    ['no connection at all (hls.js)', 0, UNREACHABLE],
    ['no connection at all (mpegts.js)', -1, UNREACHABLE],
    ['a time-out without status', undefined, UNREACHABLE],
    ['the pass-through reaching no server', 523, UNREACHABLE],
    ['the pass-through timing out on the server', 524, UNREACHABLE],
    ["the server's own error", 503, 'Lecture impossible : erreur du serveur (HTTP 503)'],
    ['a proxy before the server failing', 502, 'Lecture impossible : erreur du serveur (HTTP 502)'],
    ['a refused address', 404, 'Lecture impossible : le serveur a répondu 404'],
    ['a playlist that came but does not read', 200, FORMAT],
  ])('an engine request with %s', (_case, status, message) => {
    expect(failureText(requestFailure(status))).toBe(message);
  });

  it.each<[string, number | undefined, number | 'no reply', string]>([
    // Asked, the address would answer 200: the element's own code is what counts.
    ['a network error of the element', 2, 200, UNREACHABLE],
    ['a stream it cannot decode', 3, 200, FORMAT],
    ['a source it refuses, the pass-through reaching no server', 4, 523, UNREACHABLE],
    ['a source it refuses, the server failing', 4, 500, 'Lecture impossible : erreur du serveur (HTTP 500)'],
    ['a source it refuses, the address refused', 4, 403, 'Lecture impossible : le serveur a répondu 403'],
    ['a source it refuses that the server does serve', 4, 200, FORMAT],
    ['a source it refuses, the host itself gone', 4, 'no reply', UNREACHABLE],
  ])('the element with %s', async (_case, code, answer, message) => {
    let asked = 0;
    // A rejection, as `fetch` gives when nothing answers, must end as unreachable, whereas a
    // resolved 500 keeps its number in the message.
    const status = async (): Promise<number> => {
      asked += 1;
      if (answer === 'no reply') throw new TypeError('Failed to fetch');
      return answer;
    };
    expect(failureText(await elementFailure(code, status))).toBe(message);
    // Only a refused source is worth asking again.
    expect(asked).toBe(code === 4 ? 1 : 0);
  });

  it('tells a refused source it cannot ask about by its format', async () => {
    expect(failureText(await elementFailure(4, null))).toBe(FORMAT);
  });

  // Neither classifying function returns 'engine', so the value goes straight to `failureText`.
  it('names an engine that would not load', () => {
    expect(failureText('engine')).toBe('Lecture impossible : lecteur indisponible');
  });
});
