import { describe, expect, it } from 'vitest';
import type { JsonValue, LocalNotification } from '../../src/platform/ports';
import { rejection } from '../test_helpers';
import { createLocalNotificationsPort } from './local_notifications';

const CHANNEL = { id: 'veltrano_channel', name: 'Veltrano — Rappels programmes', importance: 'high' } as const;

describe('host local notifications', () => {
  it('records each notification and hands it to the page', async () => {
    const events: [string, JsonValue][] = [];
    const port = createLocalNotificationsPort({ emit: (event, data) => events.push([event, data]), now: () => 42 });
    await port.createChannel(CHANNEL);
    const notification = { id: 7, title: 'Titre', body: 'Texte', channelId: CHANNEL.id };
    await port.show(notification);
    await port.show({ ...notification, payload: 'p' });
    expect(port.notifications()).toEqual([
      { ...notification, postedAt: 42 },
      { ...notification, payload: 'p', postedAt: 42 },
    ]);
    expect(events).toEqual([
      ['notifications.shown', notification],
      ['notifications.shown', { ...notification, payload: 'p' }],
    ]);
    expect(port.channels()).toEqual([CHANNEL]);
  });

  it('refuses a notification on a channel never created', async () => {
    const port = createLocalNotificationsPort();
    const error = await rejection(port.show({ id: 1, title: 'a', body: 'b', channelId: 'autre' }));
    expect(error.kind).toBe('not-found');
    expect(port.notifications()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an id that is not a whole number', { id: 1.5, title: 'a', body: 'b', channelId: CHANNEL.id }],
    ['a title that is not a text', { id: 1, title: null, body: 'b', channelId: CHANNEL.id }],
    ['a payload that is not a text', { id: 1, title: 'a', body: 'b', channelId: CHANNEL.id, payload: 3 }],
    ['no notification at all', null],
  ])('refuses %s', async (_label, notification) => {
    const port = createLocalNotificationsPort();
    await port.createChannel(CHANNEL);
    const error = await rejection(port.show(notification as LocalNotification));
    expect(error.kind).toBe('invalid-request');
  });

  it('refuses a channel without an id or with an unknown importance', async () => {
    const port = createLocalNotificationsPort();
    expect((await rejection(port.createChannel({ ...CHANNEL, id: '' }))).kind).toBe('invalid-request');
    const loud = { ...CHANNEL, importance: 'max' } as unknown as typeof CHANNEL;
    expect((await rejection(port.createChannel(loud))).kind).toBe('invalid-request');
    expect(port.channels()).toEqual([]);
  });
});
