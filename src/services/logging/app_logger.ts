import { parentConsole } from '../../platform/parent_console';
import { type FileRoot, type FilesPort, platform } from '../../platform/ports';
import { maskSecrets } from './secret_mask';

// One plain-text log file per start, so a support person can read what happened on a subscriber's device.
// Lines are stamped and buffered in memory; a 2.5 s tick appends them in one batch, so logging never waits
// for the disk. A page being hidden or closed, or a host about to close, writes what is held at once: the
// last lines before a close are the ones a support person looks for.

export const FLUSH_INTERVAL_MS = 2500;
/** Lines kept in memory when the file could not be opened: the newest ones win. */
export const MAX_UNWRITTEN_LINES = 2000;
const LOG_FOLDER = 'logs';
const LEGACY_FILE = 'app_log.txt';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "2024-03-07_09-05-01": the local start time in the log file's name. */
export function buildFileTimestamp(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `_${pad(date.getHours())}-${pad(date.getMinutes())}-${pad(date.getSeconds())}`
  );
}

/**
 * Local time as YYYY-MM-DDTHH:MM:SS.mmm, followed by three more digits when the microseconds are not zero.
 * `epochMs` may carry a fraction of a millisecond.
 */
export function formatStamp(epochMs: number): string {
  const wholeMs = Math.floor(epochMs);
  const micros = Math.floor((epochMs - wholeMs) * 1000 + 1e-6) % 1000;
  const d = new Date(wholeMs);
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? base : `${base}${pad(micros, 3)}`;
}

export interface LogWriterOptions {
  files?: () => FilesPort;
  /** Epoch milliseconds, possibly with a fraction. */
  now?: () => number;
  /** The platform's developer log; every line is handed to it under the app's name. */
  developerLog?: (line: string) => void;
}

function highResolutionNow(): number {
  return performance.timeOrigin + performance.now();
}

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class LogWriter {
  private started = false;
  private root: FileRoot | null = null;
  private filePath: string | null = null;
  /** The batch being appended, while one is. */
  private flushing: Promise<void> | null = null;
  private buffer: string[] = [];
  private readonly files: () => FilesPort;
  private readonly now: () => number;
  private readonly developerLog: (line: string) => void;

  constructor(options: LogWriterOptions = {}) {
    this.files = options.files ?? (() => platform().files);
    this.now = options.now ?? highResolutionNow;
    this.developerLog = options.developerLog ?? ((line) => parentConsole.debug(`[Veltrano] ${line}`));
  }

  /** Path of this run's file inside its root, once opened. */
  get currentFile(): { root: FileRoot; path: string } | null {
    return this.root && this.filePath ? { root: this.root, path: this.filePath } : null;
  }

  /** Stamped lines not yet written, oldest first. */
  get pendingLines(): readonly string[] {
    return this.buffer;
  }

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const files = this.files();
    const root = await this.resolveBaseDirectory(files);
    await files.mkdirs(root, LOG_FOLDER);
    try {
      await files.remove(root, `${LOG_FOLDER}/${LEGACY_FILE}`);
    } catch {
      // An old single file that cannot be deleted does not stop the log.
    }
    const path = `${LOG_FOLDER}/app_log_${buildFileTimestamp(new Date(this.now()))}.txt`;
    await files.writeText(root, path, '');
    const base = (await files.rootPath(root)) ?? root;
    this.root = root;
    this.filePath = path;
    // The opening lines go before anything logged while the file was being opened.
    const early = this.buffer;
    this.buffer = [];
    const stamp = formatStamp(this.now());
    this.bufferLine(`==== APP START ${stamp} ====`);
    this.bufferLine(`LOG FILE PATH: ${base}/${path}`);
    this.buffer.push(...early);
    setInterval(() => void this.flushBuffer(), FLUSH_INTERVAL_MS);
  }

  /** External storage when the device has one, else the documents folder. */
  async resolveBaseDirectory(files: FilesPort = this.files()): Promise<FileRoot> {
    return (await files.rootPath('external')) !== null ? 'external' : 'documents';
  }

  async log(text: string): Promise<void> {
    if (!this.started) {
      try {
        await this.init();
      } catch {
        // The start-up reports a failed init; lines then stay in memory.
      }
    }
    const masked = maskSecrets(text);
    this.bufferLine(masked, true);
    this.developerLog(`[${formatStamp(this.now())}] ${masked}`);
  }

  async logError(error: unknown, stack: unknown, label: string): Promise<void> {
    await this.log(`${label}: ${errorText(error)}`);
    await this.log(stack == null ? '' : String(stack));
  }

  bufferLine(text: string, alreadyMasked = false): void {
    this.buffer.push(`[${formatStamp(this.now())}] ${alreadyMasked ? text : maskSecrets(text)}`);
    if (this.filePath === null && this.buffer.length > MAX_UNWRITTEN_LINES) {
      this.buffer.splice(0, this.buffer.length - MAX_UNWRITTEN_LINES);
    }
  }

  async flushBuffer(): Promise<void> {
    const root = this.root;
    const path = this.filePath;
    if (this.flushing !== null || this.buffer.length === 0 || root === null || path === null) return;
    const lines = this.buffer;
    this.buffer = [];
    const run = this.append(root, path, lines);
    this.flushing = run;
    try {
      await run;
    } finally {
      this.flushing = null;
    }
  }

  /**
   * Writes every line held now, after the batch under way. With no batch under way the write is sent before
   * this returns to its caller, which a closing page needs: it may get no later turn.
   */
  async flushPending(): Promise<void> {
    while (this.flushing !== null) await this.flushing;
    await this.flushBuffer();
  }

  /** Writes what is held when the page is hidden (a TV going to another app) or left (closed, reloaded). */
  flushWhenLeaving(win: Window): void {
    const doc = win.document;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') void this.flushPending();
    });
    win.addEventListener('pagehide', () => void this.flushPending());
  }

  private async append(root: FileRoot, path: string, lines: readonly string[]): Promise<void> {
    try {
      await this.files().appendText(root, path, lines.map((l) => `${l}\n`).join(''));
    } catch {
      // A failed batch is dropped; the next tick writes the next one.
    }
  }
}

/** The application's log. */
export const AppLogger = new LogWriter();
