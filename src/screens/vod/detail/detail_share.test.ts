/*
 * Runs `shareMovie` and `shareSeries` from a detail screen's state and checks what leaves and what
 * shows: the query sent to the panel and the message bar. `shareFrom` builds the screen, answers
 * the code dialog by popping its route and returns once the share has settled. The requests are
 * then read from the fixture's demo server and the bar from the app-wide messenger key. Both are
 * shared state: expecting exactly one request, or no bar, relies on each test starting with them
 * empty. A test that needs a given reply sets it with `fx.answer` before it calls `shareFrom`.
 */
import { describe, expect, it } from 'vitest';
import { type DemoResponse, json, text } from '../../../../demo/server';
import type { Route } from '../../../navigation/navigator';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import { API_TOKEN, CODE, film, vodDetailFixture } from '../film/vod_detail_test_fixture';
import type { VodMovieDetailScreenState } from '../film/vod_movie_detail_state';
import { VodMovieItem } from '../film/vod_movie_item';
import type { SeriesDetailScreenState } from '../series/series_detail_state';
import { seriesDetailFixture } from '../series/series_detail_test_fixture';
import type { DetailKind } from './detail_action_host';
import { shareMovie, shareSeries } from './detail_share';

/**
 * Written out instead of imported from the code under test, so a changed bar colour fails here.
 */
const RED = 0xffe50914;
const GREEN = 0xff16a34a;

const fx = vodDetailFixture();
const seriesScreen = seriesDetailFixture(() => fx.account());

/**
 * The default id differs from every id in the records below, so 's77' as `movie_id` proves the
 * fallback to the item's own id.
 */
function series(raw: Record<string, unknown>, id = 's77'): VodMovieItem {
  return new VodMovieItem({ movieId: id, title: 'La Saga', raw });
}

type Screen = VodMovieDetailScreenState | SeriesDetailScreenState;

/** Shares from a screen of `kind` on `item`, the dialog answering `code`; gives the dialogs' arguments. */
async function shareFrom(kind: DetailKind, item: VodMovieItem, code: string | undefined, before?: (s: Screen) => void) {
  const state: Screen = kind === 'vod' ? await fx.screen({ movie: item }) : await seriesScreen({ series: item });
  const dialogs: unknown[] = [];
  // A second notification with the same dialog on top would otherwise record its arguments twice
  // and queue a second pop, which would hit the route below.
  const seen = new Set<Route>();
  // Must listen before the share starts: the share waits for the dialog's answer, and only this
  // listener gives it.
  state.navigator.addListener(() => {
    const top = state.navigator.top();
    if (top.name !== 'shareCodeDialog' || seen.has(top)) return;
    seen.add(top);
    dialogs.push(top.args);
    before?.(state);
    // Deferred so the pop runs after the current notification, not inside it. The code goes
    // straight to the route, so the dialog's own checks are not exercised; `undefined` is a
    // cancel.
    queueMicrotask(() => state.navigator.pop(code));
  });
  await (state.kind === 'vod' ? shareMovie(state) : shareSeries(state));
  return { state, dialogs };
}

function shareRequests(): Record<string, string>[] {
  return fx.shared.server
    .requests()
    .filter((request) => request.path === '/cat.php' && request.query.action === '08')
    .map((request) => request.query);
}

function bar(): { text: unknown; background: number | null } | null {
  const shown = appScaffoldMessengerKey.current.value;
  return shown === null ? null : { text: shown.content, background: shown.background };
}

describe('what a share sends', () => {
  // The series rows trace `seriesShareId`: empty ids are passed over, so '88' wins before '99',
  // but a "0" ends the search and gives 's77' even with a `stream_id` of '88' present.
  it.each<{ name: string; kind: DetailKind; item: VodMovieItem; idCat: string; movieId: string }>([
    { name: 'a film', kind: 'vod', item: film({ id: '123' }), idCat: 'vod', movieId: '123' },
    {
      name: 'a clip with a short link',
      kind: 'vod',
      item: film({ id: 'abc', raw: { direct_source: 'https://youtu.be/XyZ_123?t=4' } }),
      idCat: 'clip',
      movieId: 'XyZ_123',
    },
    {
      name: 'a clip without a video link',
      kind: 'vod',
      item: film({ id: '90000001', raw: {} }),
      idCat: 'clip',
      movieId: '90000001',
    },
    {
      name: 'a series by its series_id',
      kind: 'series',
      item: series({ series_id: '42', id: '9' }),
      idCat: 'series',
      movieId: '42',
    },
    {
      name: 'a series whose series_id is "0"',
      kind: 'series',
      item: series({ series_id: '0', stream_id: '88' }),
      idCat: 'series',
      movieId: 's77',
    },
    {
      name: 'a series without series_id',
      kind: 'series',
      item: series({ series_id: '', movie_id: '', stream_id: '88', id: '99' }),
      idCat: 'series',
      movieId: '88',
    },
    {
      name: 'a series whose record has no id',
      kind: 'series',
      item: series({ name: 'La Saga' }),
      idCat: 'series',
      movieId: 's77',
    },
  ])("$name goes as $idCat/$movieId with the friend's code", async ({ kind, item, idCat, movieId }) => {
    const { dialogs } = await shareFrom(kind, item, '482913');
    expect(dialogs).toEqual([{ code: CODE }]);
    // Compares the whole list: one request, no extra parameter, the account's code in `code` and
    // the friend's in `cde_shared`.
    expect(shareRequests()).toEqual([
      {
        code: CODE,
        mac_adress: 'AA:BB',
        serial: 'SN1',
        token: API_TOKEN,
        model: 'Box 4K',
        action: '08',
        id_cat: idCat,
        cde_shared: '482913',
        movie_id: movieId,
      },
    ]);
  });

  it.each<DetailKind>(['vod', 'series'])('a cancelled %s dialog sends and shows nothing', async (kind) => {
    await shareFrom(kind, kind === 'vod' ? film() : series({}), undefined);
    expect([shareRequests(), bar()]).toEqual([[], null]);
  });
});

describe('the panel answer', () => {
  // Text and colour are decided apart: a refusal keeps the panel's own message but turns red. A
  // list is not a record, so its `msg` is ignored for the default text; a 503 fails before its
  // body is read as a reply, so 'x' never shows.
  it.each<{ name: string; kind: DetailKind; reply: DemoResponse; text: string; colour: number }>([
    {
      name: 'a "msg"',
      kind: 'vod',
      reply: json({ msg: 'Partagé avec Paul' }),
      text: 'Partagé avec Paul',
      colour: GREEN,
    },
    {
      name: 'a "message"',
      kind: 'series',
      reply: json({ status: '1', message: 'Envoyé' }),
      text: 'Envoyé',
      colour: GREEN,
    },
    { name: 'a bare text', kind: 'vod', reply: text('OK'), text: 'Partage envoyé', colour: GREEN },
    {
      name: 'a refusal sent as text',
      kind: 'series',
      reply: text('{"status":"false","msg":"Code inconnu"}'),
      text: 'Code inconnu',
      colour: RED,
    },
    { name: 'a list', kind: 'series', reply: json([{ msg: 'x' }]), text: 'Partage envoyé', colour: GREEN },
    {
      name: '"success" "False"',
      kind: 'vod',
      reply: json({ success: 'False', msg: 'Code inconnu' }),
      text: 'Code inconnu',
      colour: RED,
    },
    { name: '"status" the number 0', kind: 'series', reply: json({ status: 0 }), text: 'Partage refusé', colour: RED },
    {
      name: '"success" "0"',
      kind: 'vod',
      reply: json({ success: '0', message: 'Déjà partagé' }),
      text: 'Déjà partagé',
      colour: RED,
    },
    {
      name: 'an error status',
      kind: 'series',
      reply: json({ msg: 'x' }, 503),
      text: 'Erreur partage: HTTP 503',
      colour: RED,
    },
  ])('$name shows "$text"', async ({ kind, reply, text, colour }) => {
    fx.answer(() => reply);
    await shareFrom(kind, kind === 'vod' ? film() : series({}), '482913');
    expect(bar()).toEqual({ text, background: colour });
  });

  it('a failure names its kind, never the address', async () => {
    // Status 200 with broken JSON: the error's kind is not `badResponse`, so the bar gives the
    // kind instead of an HTTP status.
    fx.answer(() => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '{' }));
    await shareFrom('vod', film(), '482913');
    expect(bar()).toEqual({ text: 'Erreur partage: unreadable', background: RED });
    // The account code travels in the query, so a logged address would reveal it.
    expect(fx.shared.debugLines.join('\n')).not.toContain(CODE);
  });

  it('after the screen closed, nothing shows', async () => {
    // Does nothing until the dialog opens and `before` swaps in the real closing. The server calls
    // it while answering, so the screen goes after the request left and before the reply is
    // handled.
    let close = () => {};
    fx.answer(() => {
      close();
      return json({ msg: 'Partagé' });
    });
    const { state } = await shareFrom('series', series({}), '482913', (screen) => {
      close = () => {
        screen.mounted = false;
      };
    });
    // The one request shows the share did go out, so the missing bar comes from the `mounted`
    // check after it.
    expect([state.mounted, shareRequests().length, bar()]).toEqual([false, 1, null]);
  });
});
