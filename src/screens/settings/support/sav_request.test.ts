/*
 * Checks how a service request is addressed, sent and turned into the notice the user sees. The
 * first group sends real HTTP requests to a local demo panel whose reply is picked per case, and
 * also feeds reply bodies straight to the parser. The second maps errors to texts, and the third
 * covers the choice of address and the in-progress flag. Expected notices come from three small
 * builders, one per tone, so each case also checks the duration.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_SAV_ERROR,
  DEMO_SAV_MESSAGE,
  DEMO_SAV_REFUSAL,
  DEMO_SAV_SERVER_ERROR,
  PanelSavRequests,
  SAV_PATH,
  type SavReply,
} from '../../../../demo/panel_sav';
import { panelPlatformPerTest } from '../../../../host/test_helpers';
import { HttpError } from '../../../services/http_client';
import {
  doSavAbn,
  type SavNotice,
  type SavSender,
  savAddress,
  savBaseUrl,
  savFailureNotice,
  savReplyNotice,
  savRequestNotice,
} from './sav_request';

/**
 * The "**" parts the user name from the password. The space and the "&" in the password are there
 * to put the query encoding to the test.
 */
const CODE = 'lena**s3cr3t pw&x';
/**
 * Knows this single account; another code gets the 401 refusal whatever reply has been set.
 */
const sav = new PanelSavRequests((code) => code === CODE);
const shared = panelPlatformPerTest({
  name: 'sav-requests',
  paths: [SAV_PATH],
  apiToken: 'tok-sav',
  // Looks up the reply when a request arrives, so a setReply made just before the call takes
  // effect.
  answer: (request) => sav.answer(request),
});

const FULL = '116852';
const RESET = '118092';
/**
 * The notice for a 2xx reply that brings no message: shortest on screen, at 3 seconds.
 */
const ok = (label: string): SavNotice => ({
  text: `✅  ${label} appliqué avec succès`,
  durationMs: 3_000,
  tone: 'success',
});
/**
 * A 2xx reply that isn't a refusal but carries a text: the text is shown after the action's label,
 * for 5 seconds.
 */
const info = (text: string): SavNotice => ({ text, durationMs: 5_000, tone: 'info' });
const failure = (text: string): SavNotice => ({ text, durationMs: 6_000, tone: 'error' });

describe('the panel replies', () => {
  // A message or error text in an accepted reply turns success into info, while a refusal becomes
  // an error. With an HTTP error status the panel's own message is shown if there is one, as for
  // 500 and 401; the 404 gets the general retry text.
  it.each<[SavReply, string, SavNotice]>([
    ['ok', FULL, ok('Liste Full')],
    ['emptyMessage', FULL, ok('Liste Full')],
    ['text', '116849', ok('Disconnection')],
    ['message', FULL, info(`⚠️  Liste Full — ${DEMO_SAV_MESSAGE}`)],
    ['error', RESET, info(`⚠️  Reset Pays — ${DEMO_SAV_ERROR}`)],
    ['refused', RESET, failure(`❌  Reset Pays — ${DEMO_SAV_REFUSAL}`)],
    ['status500', FULL, failure(`❌  HTTP 500 — ${DEMO_SAV_SERVER_ERROR}`)],
    ['status404', FULL, failure('❌  Erreur HTTP 404 — veuillez réessayer')],
    ['status401', FULL, failure('❌  HTTP 401 — Identifiants refusés')],
  ])('%s for %s', async (reply, action, notice) => {
    sav.setReply(reply);
    expect(await savRequestNotice(savAddress(shared.server.url, CODE, action), action)).toEqual(notice);
    const [request] = shared.server.requests();
    // The server sees the password with its space and "&" intact, so the encoding survives the
    // round trip.
    expect(request?.query).toEqual({ username: 'lena', password: 's3cr3t pw&x', id_stream: action });
  });

  it('an account the panel does not know is refused with its message', async () => {
    sav.setReply('ok');
    const notice = await savRequestNotice(savAddress(shared.server.url, 'tom**pw', FULL), FULL);
    expect(notice).toEqual(failure('❌  HTTP 401 — Identifiants refusés'));
  });

  // A status of "error", or a success of false or "0", makes the reply a refusal, with a default
  // sentence when no text comes along. A null message is passed over for the error field, and the
  // number 5 is shown as "5". A body that isn't a JSON object, such as a list or an HTML page,
  // counts as success.
  it.each<[string, string, SavNotice]>([
    [
      'a status "error" without a message',
      '{"status":"error"}',
      failure('❌  Liste Full — demande refusée par le serveur'),
    ],
    ['a success "0" with its msg', '{"success":"0","msg":"Quota atteint"}', failure('❌  Liste Full — Quota atteint')],
    ['a success false', '{"success":false,"error":"Non"}', failure('❌  Liste Full — Non')],
    ['a success true with a message', '{"success":true,"message":"Fait"}', info('⚠️  Liste Full — Fait')],
    ['a null message, then the error', '{"message":null,"error":"E1"}', info('⚠️  Liste Full — E1')],
    ['a number as message', '{"message":5}', info('⚠️  Liste Full — 5')],
    ['a JSON list', '[1,2]', ok('Liste Full')],
    ['an HTML page', '<html>done</html>', ok('Liste Full')],
  ])('a 2xx reply with %s', (_case, body, notice) => {
    expect(savReplyNotice({ id: FULL, label: 'Liste Full', icon: '', desc: '' }, body)).toEqual(notice);
  });
});

describe('the failures shown', () => {
  // The body of a failed reply is shown only when it is JSON with a known message key. A page that
  // repeats the address would put the password on screen, so it gives way to the status alone. The
  // same goes for an unexpected error, whose own text is dropped.
  it.each<[string, unknown, string]>([
    [
      'a page that echoes the address is not shown',
      new HttpError('badResponse', 'Statut HTTP 404', 404, `Not found: ${SAV_PATH}?username=lena&password=s3cr3t`),
      '❌  Erreur HTTP 404 — veuillez réessayer',
    ],
    [
      'a JSON error without a message key',
      new HttpError('badResponse', 'Statut HTTP 503', 503, '{"code":9}'),
      '❌  Erreur HTTP 503 — veuillez réessayer',
    ],
    [
      'no reply in time',
      new HttpError('timeout', 'Délai de réception dépassé'),
      '❌  Délai dépassé — Délai de réception dépassé',
    ],
    ['no reply, no message', new HttpError('network', ''), '❌  Erreur Erreur réseau — veuillez réessayer'],
    ['anything else', new TypeError('x is undefined at http://a/?password=pw'), '❌  Erreur inattendue'],
  ])('%s', (_case, error, text) => {
    expect(savFailureNotice(error)).toEqual(failure(text));
  });

  it('a server that takes no connection', async () => {
    const notice = await savRequestNotice(`http://127.0.0.1:9${SAV_PATH}?username=lena&password=pw`, FULL);
    // Only the opening is matched, with its two spaces, because the reason after the dash comes
    // from the platform. The next check makes sure that reason doesn't carry the password.
    expect(notice.text).toMatch(/^❌ {2}Connexion impossible — /);
    expect(notice.text).not.toContain('pw');
  });
});

describe('the request', () => {
  it.each<[string, string, string]>([
    ['a link with its port', 'http://iptv.example:8080', 'http://iptv.example'],
    ['a link with its port and "/"', ' http://iptv.example:8080/ ', 'http://iptv.example'],
    ['a link with a path', 'http://iptv.example:8080/panel/', 'http://iptv.example/panel'],
    ['no link: the server', '', 'http://atlas.example'],
  ])('goes to the panel of %s', (_case, link, base) => {
    expect(savBaseUrl(link, 'atlas.example:25461')).toBe(base);
  });

  it('carries the account and the action in the panel order, a space as "+"', () => {
    // Left unencoded, the "&" would end the password early and start another parameter, so it has
    // to become %26.
    expect(savAddress('http://p', CODE, FULL)).toBe(
      `http://p${SAV_PATH}?username=lena&password=s3cr3t+pw%26x&id_stream=116852`,
    );
  });

  // A minimal page that records the in-progress flag after each setState, so a test can read the
  // whole sequence and not just the final value.
  function sender(link: string, inProgress = false): SavSender & { flags: boolean[] } {
    const flags: boolean[] = [];
    const page: SavSender & { flags: boolean[] } = {
      flags,
      savInProgress: inProgress,
      // The change is applied before the flag is recorded, so the list holds new values.
      setState: (change) => {
        change();
        flags.push(page.savInProgress);
      },
      account: { code: CODE, link, server: { url: 'atlas.example' } },
    };
    return page;
  }

  it('runs one at a time and clears its flag whatever the outcome', async () => {
    const shown: string[] = [];
    // With a request already under way the call returns without a notice and without touching the
    // flag, so both lists stay empty.
    const busy = sender('http://p', true);
    await doSavAbn(busy, FULL, (n) => shown.push(n.text));
    expect([shown, busy.flags]).toEqual([[], []]);
    // A scheme other than HTTP makes the request fail, which shows that the flag goes up and comes
    // down again on the failure path, with exactly one notice.
    const page = sender('ftp://p');
    await doSavAbn(page, FULL, (n) => shown.push(n.text));
    expect(page.flags).toEqual([true, false]);
    expect(shown).toEqual([expect.stringMatching(/^❌ {2}Requête refusée — /)]);
  });
});
