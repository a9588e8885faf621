// The Android host's method channel as the desktop host answers it: a registry of methods, with the few that
// make sense on a desktop built in. Other host modules register theirs.
import { type DeviceChannelPort, type JsonValue, PlatformError } from '../../src/platform/ports';

export type DeviceMethodArgs = { [key: string]: JsonValue };
export type DeviceMethodHandler = (args: DeviceMethodArgs) => Promise<JsonValue>;

export interface HostDeviceChannel extends DeviceChannelPort {
  register(method: string, handler: DeviceMethodHandler): void;
}

export function createDeviceChannel(): HostDeviceChannel {
  // Nothing of a call is kept once it is answered: its arguments may be megabytes, or secrets.
  const handlers = new Map<string, DeviceMethodHandler>();

  handlers.set('setKeepScreenOn', async (args) => {
    if (typeof args.enabled !== 'boolean') {
      throw new PlatformError('invalid-argument', 'setKeepScreenOn attend enabled: boolean');
    }
    return null;
  });
  // A desktop installs whatever it is given; there is no settings screen to open.
  handlers.set('canInstallUnknownApps', async () => true);
  handlers.set('openUnknownAppSourcesSettings', async () => null);

  return {
    register(method, handler) {
      handlers.set(method, handler);
    },
    async invoke(method, args = {}) {
      const handler = handlers.get(method);
      if (!handler) throw new PlatformError('unimplemented', `Méthode inconnue: ${method}`);
      try {
        return await handler(args);
      } catch (error) {
        if (error instanceof PlatformError) throw error;
        // A handler's own message might quote its arguments.
        throw new PlatformError('internal', `Échec de la méthode ${method}`);
      }
    },
  };
}
