// Push messages on a desktop. There is no push service, so there is no token; the development entries stand
// in for one: a token can be given (and renewed), and a message delivered as the device would receive it.
// Foreground and opened messages reach the page; a message for an application in the background goes to the
// background handler, run in a worker.
import type { PushMessage, PushPort } from '../../src/platform/ports';
import type { HostEmit } from './http';

/** How a message finds the application: shown, tapped from the background, or while it is not in front. */
export type PushDelivery = 'foreground' | 'opened' | 'background';

export interface HostPushPort extends PushPort {
  /** Development entry: the message as the push service would hand it over. */
  deliverPush(message: PushMessage, state: PushDelivery): Promise<void>;
  /** Development entry: a token as the push service would issue it; a new one is announced to the page. */
  setToken(token: string | null): void;
}

export interface PushPortOptions {
  emit?: HostEmit;
  /** Runs the background handler for one message; resolves when its run has ended. */
  runInBackground(message: PushMessage): Promise<void>;
}

/** A copy of its own, in a form that crosses the channel. */
function copyOf(message: PushMessage) {
  return {
    messageId: message.messageId,
    data: { ...message.data },
    notification: message.notification ? { ...message.notification } : null,
    sentTimeMs: message.sentTimeMs ?? null,
  };
}

export function createPushPort(options: PushPortOptions): HostPushPort {
  let token: string | null = null;
  return {
    // Nothing to ask on a desktop: the page shows notifications only where the browser allows it.
    async requestPermission() {
      return true;
    },
    async getToken() {
      return token;
    },
    async deleteToken() {
      token = null;
    },
    async deliverPush(message, state) {
      const copy = copyOf(message);
      if (state === 'background') await options.runInBackground(copy);
      else options.emit?.('push.message', { state, message: copy });
    },
    setToken(next) {
      const renewed = next !== null && next !== token;
      token = next;
      if (renewed) options.emit?.('push.token', { token: next });
    },
  };
}
