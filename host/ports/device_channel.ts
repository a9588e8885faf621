// The Android host's method channel as the desktop host answers it: a registry of methods, with the few that
// make sense on a desktop built in. Other host modules register theirs.
import {
  type DeviceChannelPort,
  type DeviceMethodName,
  type DeviceMethodResult,
  type JsonValue,
  PlatformError,
} from '../../src/platform/ports';

/** The arguments as the page sent them: unchecked, whatever the method's declared shape. */
export type DeviceMethodArgs = { [key: string]: JsonValue };
export type DeviceMethodHandler<M extends DeviceMethodName> = (
  args: DeviceMethodArgs,
) => Promise<DeviceMethodResult<M>>;

export interface HostDeviceChannel extends DeviceChannelPort {
  register<M extends DeviceMethodName>(method: M, handler: DeviceMethodHandler<M>): void;
}

export function createDeviceChannel(): HostDeviceChannel {
  // Nothing of a call is kept once it is answered: its arguments may be megabytes, or secrets.
  const handlers = new Map<string, (args: DeviceMethodArgs) => Promise<JsonValue>>();
  const register = <M extends DeviceMethodName>(method: M, handler: DeviceMethodHandler<M>): void => {
    handlers.set(method, handler);
  };

  register('setKeepScreenOn', async (args) => {
    if (typeof args.enabled !== 'boolean') {
      throw new PlatformError('invalid-argument', 'setKeepScreenOn attend enabled: boolean');
    }
    return null;
  });
  // A desktop installs whatever it is given; there is no settings screen to open.
  register('canInstallUnknownApps', async () => true);
  register('openUnknownAppSourcesSettings', async () => null);

  // Reached from the channel with any name and arguments, so it checks both itself.
  async function invoke(method: string, args: DeviceMethodArgs = {}): Promise<JsonValue> {
    const handler = handlers.get(method);
    if (!handler) throw new PlatformError('unimplemented', `Méthode inconnue: ${method}`);
    try {
      return await handler(args);
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      // A handler's own message might quote its arguments.
      throw new PlatformError('internal', `Échec de la méthode ${method}`);
    }
  }

  return { register, invoke: invoke as HostDeviceChannel['invoke'] };
}
