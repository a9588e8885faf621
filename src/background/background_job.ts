import type { PushMessage } from '../platform/ports';

// What the host's worker is started for: one run of a periodic task, or one push message that arrived while
// the application was not in the foreground.
export type BackgroundJob = { kind: 'task'; taskName: string } | { kind: 'push'; message: PushMessage };
