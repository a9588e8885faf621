import { type AppKeyEvent, isActivateKey, toAppKeyEvent } from '../../navigation/keys';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { PlatformError, type VodLaunchArgs, type VodLaunchResult } from '../ports';
import { isLocalFilePath, localFileUrl } from './local_file';
import { BarTimer, element, playerChrome } from './player_layer';
import {
  type AttachedStream,
  attachStream,
  type StreamAttacher,
  type StreamFailure,
  type StreamSource,
} from './stream_engines';
import { failureText } from './stream_failure';
import { engineForPath, isStreamAddress } from './stream_source';

// The page's film and episode player, standing in for the device's own: a full-screen layer above the app that
// plays the address it was given from the start position, seeks with Left and Right, pauses with OK, plays a
// series' list on from the launched episode, and closes with Back, answering where the user stopped and, for
// a series, on which episode. While it is open it takes every key.

export interface VodPlayerDeps {
  attach: StreamAttacher;
  /** Where the layer goes; the page's body unless given. */
  host?: HTMLElement;
}

const SEEK_STEP_S = 10;
/** A start this close to the end, or past it, is no place to resume from. */
const RESUME_END_MARGIN_S = 2;
const BAR_SHOWN_MS = 4000;
// Above every layer of the app.
const NO_ADDRESS_TEXT = 'Lecture impossible : aucune adresse pour cette vidéo';

/** One film or episode of the list; `id` and `label` are "" for a film. */
interface VodItem {
  url: string;
  id: string;
  label: string;
}

/** The screen is another program as far as this player goes: what the player uses is checked. */
function checkArgs(args: unknown): asserts args is VodLaunchArgs {
  const a = args as Record<string, unknown> | null;
  const valid =
    typeof a === 'object' &&
    a !== null &&
    typeof a.url === 'string' &&
    typeof a.title === 'string' &&
    typeof a.episodesJson === 'string' &&
    typeof a.isSeries === 'boolean' &&
    typeof a.startMs === 'number' &&
    Number.isFinite(a.startMs) &&
    Number.isInteger(a.episodeIdx);
  if (!valid) throw new PlatformError('invalid-argument', 'launchVodPlayer : arguments invalides');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function episodeOf(entry: Record<string, unknown>, url: string): VodItem {
  return { url, id: text(entry.id) || text(entry.episode_id), label: text(entry.title) };
}

/**
 * What the player plays, in order, and where it starts: the launched address first, named after the list's
 * entry at `episodeIdx`; the list's other entries with an address around it. A film is its address alone.
 */
function playlist(args: VodLaunchArgs): { items: VodItem[]; index: number } {
  const launched: VodItem = { url: args.url.trim(), id: '', label: '' };
  if (!args.isSeries) return { items: [launched], index: 0 };
  let entries: unknown[] = [];
  try {
    const value: unknown = JSON.parse(args.episodesJson);
    if (Array.isArray(value)) entries = value;
  } catch {
    // A list that does not read leaves the launched episode alone.
  }
  const before: VodItem[] = [];
  const after: VodItem[] = [];
  let first = launched;
  entries.forEach((value, at) => {
    const entry = asRecord(value);
    if (entry === null) return;
    if (at === args.episodeIdx) {
      first = episodeOf(entry, launched.url);
      return;
    }
    const url = text(entry.url);
    if (url === '') return;
    (at < args.episodeIdx ? before : after).push(episodeOf(entry, url));
  });
  return { items: [...before, first, ...after], index: before.length };
}

/** What the engine is handed for a playback address; null for one the page cannot read. */
function sourceOf(url: string): StreamSource | null {
  if (isLocalFilePath(url)) {
    return { url: localFileUrl(url), userAgent: '', recorded: true, engine: engineForPath(url) };
  }
  return isStreamAddress(url) ? { url, userAgent: '', recorded: true } : null;
}

/** "4:05", or "1:02:09" from an hour on. */
function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

let openLayer = false;

/** Opens the player; resolves when the user leaves it or the list has played through. One player at a time. */
export async function launchVodPlayer(args: VodLaunchArgs, deps?: VodPlayerDeps): Promise<VodLaunchResult> {
  checkArgs(args);
  if (openLayer) throw new PlatformError('in-use', 'Le lecteur est déjà ouvert');
  openLayer = true;
  try {
    const { items, index } = playlist(args);
    return await new Promise<VodLaunchResult>((resolve) => {
      new VodPlayerLayer(args, items, index, deps ?? { attach: attachStream }, resolve).open();
    });
  } finally {
    openLayer = false;
  }
}

class VodPlayerLayer {
  private stream: AttachedStream | null = null;
  /** Seconds to start at once the element knows the stream; seeks before that move it. */
  private pendingStart: number | null = null;
  private closed = false;

  private readonly chrome = playerChrome('vodPlayer', 8);
  private readonly layer = this.chrome.layer;
  private readonly video = this.chrome.video;
  private readonly error = this.chrome.error;
  private readonly bar = this.chrome.bar;
  private readonly barTimer = new BarTimer(this.bar, BAR_SHOWN_MS, () => this.layer.dataset.state === 'paused');
  private readonly title = element('span', 'font-size:20px;font-weight:600;white-space:nowrap;overflow:hidden', {
    vodPlayerTitle: '',
  });
  private readonly episode = element('span', 'font-size:15px;opacity:0.85;flex:1;white-space:nowrap;overflow:hidden', {
    vodPlayerEpisode: '',
  });
  private readonly pauseMark = element('span', 'font-size:14px;font-weight:700;display:none', {
    vodPlayerPause: '',
  });
  private readonly closeButton = element(
    'button',
    `font:inherit;font-size:14px;color:${cssColor(WHITE)};background:transparent;border:0;cursor:pointer`,
  );
  private readonly time = element('span', 'font-size:14px;font-variant-numeric:tabular-nums', { vodPlayerTime: '' });
  private readonly progress = element('div', `height:3px;background:${cssColor(RED)};width:0%`, {
    vodPlayerProgress: '',
  });

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // The app's dispatcher listens on the window too: nothing under the layer may see the key.
    event.stopImmediatePropagation();
    event.preventDefault();
    this.handleKey(toAppKeyEvent(event));
  };

  private readonly onVideo = (event: Event): void => {
    // Freeing the element on close raises events of its own.
    if (this.closed) return;
    switch (event.type) {
      case 'loadedmetadata':
        this.startAtPending();
        break;
      case 'playing':
        this.layer.dataset.state = 'playing';
        this.showPaused();
        break;
      case 'pause':
        if (this.layer.dataset.state === 'playing') this.layer.dataset.state = 'paused';
        this.showPaused();
        break;
      case 'ended':
        this.next();
        return;
    }
    this.showTime();
  };

  constructor(
    private readonly args: VodLaunchArgs,
    private readonly items: VodItem[],
    private index: number,
    private readonly deps: VodPlayerDeps,
    private readonly resolve: (result: VodLaunchResult) => void,
  ) {
    this.video.autoplay = true;
    this.video.playsInline = true;
    this.closeButton.type = 'button';
    this.closeButton.textContent = '✕';
    this.closeButton.title = 'Fermer';
    this.title.textContent = args.title;
    const head = element('div', 'display:flex;align-items:baseline;gap:12px');
    head.append(this.title, this.episode, this.pauseMark, this.closeButton);
    const track = element('div', `height:3px;background:${cssColor(WHITE, 0.2)}`);
    track.append(this.progress);
    this.bar.append(head, track, this.time);
    this.layer.append(this.video, this.error, this.bar);
  }

  open(): void {
    // The layer stands outside the app's tree: it takes the font the app draws with now.
    const app = document.getElementById('root')?.firstElementChild;
    if (app) this.layer.style.fontFamily = getComputedStyle(app).fontFamily;
    for (const type of ['loadedmetadata', 'durationchange', 'playing', 'pause', 'timeupdate', 'ended']) {
      this.video.addEventListener(type, this.onVideo);
    }
    window.addEventListener('keydown', this.onKeyDown, { capture: true });
    this.layer.addEventListener('click', () => this.showBar());
    this.closeButton.addEventListener('click', (event) => {
      event.stopPropagation();
      this.close(false);
    });
    (this.deps.host ?? document.body).append(this.layer);
    this.play(this.args.startMs / 1000);
  }

  private handleKey(e: AppKeyEvent): void {
    if (this.closed) return;
    if (e.isBack) {
      // The app's dispatcher never sees this key, so the back debounce is asked here, once.
      if (BackEventCoordinator.consume()) this.close(false);
      return;
    }
    this.showBar();
    if (e.name === 'ArrowLeft' || e.raw === 'MediaRewind') this.seekBy(-SEEK_STEP_S);
    else if (e.name === 'ArrowRight' || e.raw === 'MediaFastForward') this.seekBy(SEEK_STEP_S);
    else if (e.repeat) return;
    else if (isActivateKey(e, { space: true }) || e.raw === 'MediaPlayPause') this.togglePause();
    else if (e.name === 'ArrowUp' || e.raw === 'MediaTrackPrevious') this.moveTo(this.index - 1);
    else if (e.name === 'ArrowDown' || e.raw === 'MediaTrackNext') this.moveTo(this.index + 1);
  }

  private play(startSeconds: number): void {
    this.stream?.detach();
    this.stream = null;
    const item = this.items[this.index]!;
    this.pendingStart = startSeconds > 0 ? startSeconds : null;
    this.layer.dataset.itemIndex = String(this.index);
    this.layer.dataset.state = 'loading';
    delete this.layer.dataset.engine;
    this.error.style.display = 'none';
    this.error.textContent = '';
    this.episode.textContent = item.label;
    this.showPaused();
    this.showTime();
    this.showBar();
    const source = sourceOf(item.url);
    if (source === null) {
      this.fail(NO_ADDRESS_TEXT);
      return;
    }
    const stream = this.deps.attach(this.video, source, (failure: StreamFailure) => {
      if (this.stream === stream) this.fail(failureText(failure));
    });
    this.stream = stream;
    this.layer.dataset.engine = stream.engine;
  }

  private fail(message: string): void {
    this.layer.dataset.state = 'error';
    this.error.textContent = message;
    this.error.style.display = 'block';
    this.showPaused();
  }

  /** The stream's length in seconds; 0 while the element does not know it (or a stream without end). */
  private duration(): number {
    const d = this.video.duration;
    return Number.isFinite(d) && d > 0 ? d : 0;
  }

  private position(): number {
    return this.pendingStart ?? this.video.currentTime;
  }

  private startAtPending(): void {
    if (this.pendingStart === null) return;
    const target = this.pendingStart;
    this.pendingStart = null;
    const end = this.duration();
    // A position kept for a longer copy of the film, or its very end, would play nothing: the film starts over.
    this.video.currentTime = end > 0 && target >= end - RESUME_END_MARGIN_S ? 0 : target;
  }

  private seekBy(seconds: number): void {
    if (this.layer.dataset.state === 'error') return;
    const end = this.duration();
    const target = Math.max(0, this.position() + seconds);
    const clamped = end > 0 ? Math.min(target, end) : target;
    if (this.pendingStart !== null) this.pendingStart = clamped;
    else this.video.currentTime = clamped;
    this.showTime();
  }

  private togglePause(): void {
    if (this.layer.dataset.state === 'error') return;
    if (this.video.paused) this.video.play()?.catch(() => undefined);
    else this.video.pause();
  }

  /** Another episode of the list, from its start; nothing past either end. */
  private moveTo(index: number): void {
    if (index < 0 || index >= this.items.length || index === this.index) return;
    this.index = index;
    this.play(0);
  }

  /** The item played to its end: the list goes on, and the player closes after its last item. */
  private next(): void {
    if (this.index < this.items.length - 1) this.moveTo(this.index + 1);
    else this.close(true);
  }

  private showPaused(): void {
    const paused = this.layer.dataset.state === 'paused';
    this.pauseMark.textContent = paused ? 'Pause' : '';
    this.pauseMark.style.display = paused ? 'inline' : 'none';
    // A paused picture keeps its bar, as the place the user stopped at.
    if (paused) this.showBar();
  }

  private showTime(): void {
    const end = this.duration();
    const at = Math.min(this.position(), end > 0 ? end : Number.POSITIVE_INFINITY);
    this.time.textContent = `${clock(at)} / ${end > 0 ? clock(end) : '--:--'}`;
    this.progress.style.width = `${end > 0 ? ((at / end) * 100).toFixed(2) : 0}%`;
  }

  private showBar(): void {
    this.barTimer.show();
  }

  private close(atEnd: boolean): void {
    if (this.closed) return;
    this.closed = true;
    const durationS = this.duration();
    const positionS = atEnd && durationS > 0 ? durationS : this.position();
    const item = this.items[this.index]!;
    this.stream?.detach();
    this.stream = null;
    window.removeEventListener('keydown', this.onKeyDown, { capture: true });
    this.barTimer.cancel();
    this.layer.remove();
    const result: VodLaunchResult = {
      positionMs: Math.round(positionS * 1000),
      durationMs: Math.round(durationS * 1000),
    };
    if (this.args.isSeries && item.id !== '') result.episodeId = item.id;
    this.resolve(result);
  }
}
