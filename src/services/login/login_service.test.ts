/*
 * Feeds a table of reply bodies through loginReplyObject and then isAccepted, so that decoding a
 * reply and judging its status are checked together on the same input.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../storage/local_api_cache';
import { isAccepted, loginReplyObject } from './login_service';

describe('login replies', () => {
  // Status is compared as text, so 1 and "1" accept while "01" and true do not. A list is opened
  // one level deep: [[{...}]] yields an inner list, which is no object, hence null.
  it.each<[string, unknown, JsonMap | null, boolean]>([
    ['an object with status "1"', { status: '1', msg: 'm' }, { status: '1', msg: 'm' }, true],
    ['an object with status 1', { status: 1 }, { status: 1 }, true],
    ['an object with status "01"', { status: '01' }, { status: '01' }, false],
    ['an object with status true', { status: true }, { status: true }, false],
    ['an object without status', { msg: 'x' }, { msg: 'x' }, false],
    ['a list whose first element accepts', [{ status: '1' }, { status: '0' }], { status: '1' }, true],
    ['a JSON text of an object', '{"status":"1","link":"L"}', { status: '1', link: 'L' }, true],
    ['an empty list', [], null, false],
    ['a list of lists', [[{ status: '1' }]], null, false],
    ['a text that is not JSON', '<html>ok</html>', null, false],
    ['null', null, null, false],
  ])('reads %s', (_label, data, object, accepted) => {
    const reply = loginReplyObject(data);
    expect(reply).toEqual(object);
    // The null check mirrors what callers must do, since isAccepted takes an object.
    expect(reply !== null && isAccepted(reply)).toBe(accepted);
  });
});
