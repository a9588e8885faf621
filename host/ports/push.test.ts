/*
 * Checks the push port through recording callbacks: what it emits to the page lands in one array,
 * what it hands to the background handler in another. The tests drive the development entries,
 * then compare both arrays, so a message sent down the wrong path shows up as well as a missing
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue, PushMessage } from '../../src/platform/ports';
import { createPushPort } from './push';

function port() {
  const events: [string, JsonValue][] = [];
  const background: PushMessage[] = [];
  const push = createPushPort({
    emit: (event, data) => events.push([event, data]),
    runInBackground: async (message) => {
      background.push(message);
    },
  });
  return { push, events, background };
}

/**
 * Carries no sentTimeMs, so the foreground and opened cases see the port's copy fill it with null.
 */
const message: PushMessage = { messageId: 'm-1', data: { type: 'vod' }, notification: null };

describe('host push port', () => {
  // Of the four setToken calls two are announced: the repeated t-1 and the final null change
  // nothing for the page, and deleteToken is silent too.
  it('has no token until one is given, and announces only a new one', async () => {
    const { push, events } = port();
    expect(await push.getToken()).toBeNull();
    push.setToken('t-1');
    push.setToken('t-1');
    push.setToken('t-2');
    expect(await push.getToken()).toBe('t-2');
    await push.deleteToken();
    expect(await push.getToken()).toBeNull();
    push.setToken(null);
    expect(events).toEqual([
      ['push.token', { token: 't-1' }],
      ['push.token', { token: 't-2' }],
    ]);
  });

  it.each(['foreground', 'opened'] as const)('hands a %s message to the page', async (state) => {
    const { push, events, background } = port();
    await push.deliverPush(message, state);
    expect(events).toEqual([['push.message', { state, message: { ...message, sentTimeMs: null } }]]);
    expect(background).toEqual([]);
  });

  it('runs the background handler for a message while the application is not in front', async () => {
    const { push, events, background } = port();
    await push.deliverPush({ ...message, sentTimeMs: 5 }, 'background');
    expect(background).toEqual([{ ...message, sentTimeMs: 5 }]);
    expect(events).toEqual([]);
  });
});
