import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/ports';
import { rejection } from '../test_helpers';
import { createDeviceChannel } from './device_channel';

describe('device channel', () => {
  it.each([
    ['setKeepScreenOn', { enabled: true }, null],
    ['canInstallUnknownApps', {}, true],
    ['openUnknownAppSourcesSettings', {}, null],
  ])('answers %s on a desktop', async (method, args, expected) => {
    expect(await createDeviceChannel().invoke(method, args)).toBe(expected);
  });

  it('refuses setKeepScreenOn without a boolean', async () => {
    const error = await rejection(createDeviceChannel().invoke('setKeepScreenOn', { enabled: 'yes' }));
    expect(error.kind).toBe('invalid-argument');
  });

  it('names an unknown method as unimplemented', async () => {
    const error = await rejection(createDeviceChannel().invoke('startLivePlayer', { url: 'x' }));
    expect(error.kind).toBe('unimplemented');
    expect(error.message).toBe('Méthode inconnue: startLivePlayer');
  });

  it('records every call, answered or not, as it was made', async () => {
    const channel = createDeviceChannel();
    const args = { enabled: true };
    await channel.invoke('setKeepScreenOn', args);
    args.enabled = false;
    await channel.invoke('nope').catch(() => {});
    expect(channel.calls()).toEqual([
      { method: 'setKeepScreenOn', args: { enabled: true } },
      { method: 'nope', args: {} },
    ]);
  });

  it('runs registered methods and hides the message of a handler that fails otherwise', async () => {
    const channel = createDeviceChannel();
    channel.register('echo', async (args) => args.value ?? null);
    channel.register('broken', async (args) => {
      throw new Error(`bad ${String(args.password)}`);
    });
    channel.register('refusing', async () => {
      throw new PlatformError('denied', 'Refusé');
    });
    expect(await channel.invoke('echo', { value: [1, 'a'] })).toEqual([1, 'a']);

    const broken = await rejection(channel.invoke('broken', { password: 's3cr3t' }));
    expect(broken.kind).toBe('internal');
    expect(broken.message).not.toContain('s3cr3t');
    expect((await rejection(channel.invoke('refusing'))).kind).toBe('denied');
  });
});
