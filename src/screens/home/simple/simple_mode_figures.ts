import { platform } from '../../../platform/ports';

// The simple home's clock, date and network figures: latency (a TCP connection to the player-API server) and
// throughput (a GET of the player-API link, read for 1.5 s after its head, counted, never kept).

const WEEKDAYS = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'] as const;
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

const CONNECT_TIMEOUT_MS = 5_000;
const SPEED_READ_MS = 1_500;

/** "07:05": the local hour (24-hour) and minute. */
export function clockText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

/** "Lundi 3 mars": weekday, day of month, month. */
export function frenchDate(now: Date): string {
  // getDay() counts from Sunday.
  const weekday = WEEKDAYS[(now.getDay() + 6) % 7];
  return `${weekday} ${now.getDate()} ${MONTHS[now.getMonth()]}`;
}

/** "…" until measured. */
export function pingText(pingMs: number): string {
  return pingMs < 0 ? '…' : `${pingMs} ms`;
}

/** "…" until measured, else one decimal. */
export function speedText(speedMbps: number): string {
  return speedMbps < 0 ? '…' : `${speedMbps.toFixed(1)} Mb/s`;
}

/** Megabits per second of `bytes` read in `elapsedMs`; 0 for no time. */
export function throughputMbps(bytes: number, elapsedMs: number): number {
  const seconds = elapsedMs / 1000;
  return seconds > 0 ? (bytes * 8) / (seconds * 1_000_000) : 0;
}

/** The link's host and port (its own, else 443 for https, else 80); null when it is not an address. */
export function pingTarget(link: string): { host: string; port: number } | null {
  const url = parsed(link);
  if (url === null) return null;
  const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname, port };
}

function parsed(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/** How the body measures; tests hand their own. */
export interface NetworkProbe {
  /** Milliseconds to connect; 0 on any failure and for a link that is not an address. */
  ping(link: string): Promise<number>;
  /** Mb/s; 0 on any failure; null for a link that is not an address (nothing is measured). */
  speed(link: string): Promise<number | null>;
  /** Stops a measurement under way; its result is dropped. */
  stop(): void;
}

let speedIds = 0;

/** Both figures through the host: its connection timer and its timed GET. */
export function platformProbe(): NetworkProbe {
  const running = new Set<string>();
  return {
    async ping(link) {
      const target = pingTarget(link);
      if (target === null || target.host === '') return 0;
      try {
        return await platform().http.connectTime({ ...target, timeoutMs: CONNECT_TIMEOUT_MS });
      } catch {
        return 0;
      }
    },
    async speed(link) {
      // An empty link is a request that fails; other text the parser refuses is no address at all.
      if (link.trim() === '') return 0;
      if (parsed(link) === null) return null;
      const id = `simple-speed-${++speedIds}`;
      running.add(id);
      try {
        const result = await platform().http.timedGet(id, {
          url: link,
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          maxMs: SPEED_READ_MS,
        });
        return throughputMbps(result.bytes, result.elapsedMs);
      } catch {
        return 0;
      } finally {
        running.delete(id);
      }
    },
    stop() {
      for (const id of running)
        void platform()
          .http.cancel(id)
          .catch(() => undefined);
    },
  };
}
