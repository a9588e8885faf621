/*
 * Checks the steps from a reply body to usable records: replyJson decodes it, listOf finds the
 * rows inside, and keptRecords picks out the good ones. Bad input surfaces as BadReplyError,
 * except in isUsableList, which answers false. An empty list counts as a real answer throughout,
 * whereas a non-empty list without one usable record is a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  BadReplyError,
  isUsableList,
  keptRecords,
  keptRecordsInSlices,
  listOf,
  replyJson,
  replyList,
  replyObject,
} from './reply_rule';

/**
 * The picker handed to keptRecords: it returns the record to keep or null to drop it, here
 * requiring a non-empty text name.
 */
const named = (record: Record<string, unknown>) =>
  typeof record.name === 'string' && record.name !== '' ? record : null;

describe('replyJson', () => {
  it.each<[string, unknown]>([
    ['nothing', null],
    ['an empty text', '  \n'],
    ['an HTML page', '<html><body>Erreur</body></html>'],
    ['a PHP warning', '<br />\n<b>Warning</b>: mysqli_connect(): failed'],
    ['truncated JSON', '[{"id":"1","name":"Un'],
  ])('refuses %s', async (_case, data) => {
    await expect(replyJson(data)).rejects.toBeInstanceOf(BadReplyError);
  });

  it('decodes JSON sent as text and passes decoded values through', async () => {
    expect(await replyJson(' [{"id":1}] ')).toEqual([{ id: 1 }]);
    expect(await replyJson({ a: 1 })).toEqual({ a: 1 });
    expect(await replyJson([])).toEqual([]);
  });

  it('never quotes the body in its message', async () => {
    // The broken body holds a password, and the anchored pattern demands the exact message, so
    // quoting even part of the body would fail.
    await expect(replyJson('{"password":"secret')).rejects.toThrow(/^reply is not JSON$/);
  });
});

describe('listOf', () => {
  // A null data member gives way to items, but an empty data list is taken as the answer. In an
  // object keyed by position, status and msg are skipped, leaving the rows under 0 and 1.
  it.each<[string, unknown, unknown[]]>([
    ['a bare list', [{ id: 1 }, 2], [{ id: 1 }, 2]],
    ['an empty list', [], []],
    ['a data member', { status: 'ok', data: [{ id: 1 }] }, [{ id: 1 }]],
    ['an empty data member', { data: [] }, []],
    ['items when data is null', { data: null, items: [{ id: 2 }] }, [{ id: 2 }]],
    [
      'rows keyed by position, status members left out',
      { status: '1', msg: 'ok', 0: { id: 1 }, 1: { id: 2 } },
      [{ id: 1 }, { id: 2 }],
    ],
    ['a data member keyed by position', { data: { 0: { id: 1 } } }, [{ id: 1 }]],
  ])('reads %s', (_case, value, expected) => {
    expect(listOf(value)).toEqual(expected);
  });

  // An error or a bare status must throw rather than read as an empty list, which callers would
  // take for a genuine lack of rows.
  it.each<[string, unknown]>([
    ['an object without rows', { error: 'none' }],
    ['a status alone', { status: 'ok', message: 'rien' }],
    ['a data member that is a text', { data: 'none' }],
    ['a number', 7],
    ['a text', 'ok'],
  ])('refuses %s', (_case, value) => {
    expect(() => listOf(value)).toThrow(BadReplyError);
  });

  // With keyedRows off, position keys are refused both at the top level and inside data; a list
  // under a member named in members is still found.
  it('reads an object as rows only when asked to', () => {
    expect(() => listOf({ 0: { id: 1 } }, { keyedRows: false })).toThrow(BadReplyError);
    expect(() => listOf({ data: { 0: { id: 1 } } }, { keyedRows: false })).toThrow(BadReplyError);
    expect(listOf({ epg_listings: [{ id: 1 }] }, { members: ['epg_listings'], keyedRows: false })).toEqual([{ id: 1 }]);
  });
});

describe('replyList and replyObject', () => {
  it('refuses the other shape', async () => {
    await expect(replyList('{"error":"none"}')).rejects.toBeInstanceOf(BadReplyError);
    await expect(replyObject('[{"id":1}]')).rejects.toBeInstanceOf(BadReplyError);
    await expect(replyObject('')).rejects.toBeInstanceOf(BadReplyError);
    expect(await replyObject('{"info":{}}')).toEqual({ info: {} });
  });
});

describe('keptRecords', () => {
  it('drops what is not a usable object and keeps the order', () => {
    expect(keptRecords([{ name: 'A' }, 3, { name: '' }, null, { name: 'B' }], named)).toEqual([
      { name: 'A' },
      { name: 'B' },
    ]);
  });

  it('takes an empty list as a real empty answer', () => {
    expect(keptRecords([], named)).toEqual([]);
  });

  // None of these lists is empty, yet nothing in them passes the picker, so returning [] would
  // disguise a wrong reply as an empty one.
  it.each<[string, unknown[]]>([
    ['records without the required member', [{ name: null }, { name: '' }]],
    ['junk objects', [{ foo: 1 }, { bar: [2] }]],
    ['no object at all', [1, 'two', null]],
  ])('fails on a list of %s', (_case, list) => {
    expect(() => keptRecords(list, named)).toThrow(BadReplyError);
  });
});

describe('isUsableList', () => {
  // One usable record is enough. The value is judged as it stands: a list wrapped in data is not
  // unwrapped, and the text '[]' is not decoded.
  it.each<[unknown, boolean]>([
    [[], true],
    [[{ name: 'A' }, { foo: 1 }], true],
    [[{ foo: 1 }], false],
    [{ data: [{ name: 'A' }] }, false],
    ['[]', false],
  ])('%j → %s', (value, expected) => {
    expect(isUsableList(value, (record) => named(record) !== null)).toBe(expected);
  });
});

describe('keptRecordsInSlices', () => {
  it('reads as keptRecords does, over a list longer than one slice', async () => {
    // Even indexes get a name, so half of the 20,000 records stay, from N0 to N19998, and the
    // trailing 7 is dropped. Checking both ends shows that order holds across slices.
    const list = Array.from({ length: 20_000 }, (_, i) => (i % 2 === 0 ? { name: `N${i}` } : { name: '' }));
    const kept = await keptRecordsInSlices([...list, 7], named);
    expect(kept).toHaveLength(10_000);
    expect([kept[0], kept.at(-1)]).toEqual([{ name: 'N0' }, { name: 'N19998' }]);
    expect(await keptRecordsInSlices([], named)).toEqual([]);
  });

  it('fails on a list of which no record is usable', async () => {
    await expect(keptRecordsInSlices([{ foo: 1 }, 3, { name: null }], named)).rejects.toBeInstanceOf(BadReplyError);
  });
});
