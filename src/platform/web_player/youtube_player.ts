import { type AppKeyEvent, isActivateKey, toAppKeyEvent } from '../../navigation/keys';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import { debugLog } from '../../services/logging/debug_log';
import { cssColor, WHITE } from '../../theme/colors';
import { isPlayableYoutubeVideoId } from '../../utils/youtube_utils';
import { PlatformError, platform, type YoutubeLaunchArgs, type YoutubeLaunchResult } from '../ports';
import { BarTimer, element, playerChrome } from './player_layer';
import {
  codeOf,
  type IframeApiPlayer,
  loadIframeApi,
  messageOf,
  PLAYER_UNAVAILABLE,
  standInOrigin,
} from './youtube_embed_player';

// The page's YouTube player, standing in for the device's own: a full-screen layer that plays the JSON list it
// was handed from `currentIndex` at `startPositionMs` and goes on to the next entry when one ends or is refused.
// Up and Down close it asking for the entry above or below (`requestVideoId`, `requestIndex`): the screen
// reports the entry it handed over and hands the list over again there. OK pauses; Back closes answering
// nothing. While the list nears its end the screen is told it may append more.
// Each entry plays in the IFrame API's player, or in the demo's stand-in page when `youtubeEmbedBase` is set.

const BAR_SHOWN_MS = 4000;
/** How long a refused entry's text stays before the next entry starts. */
const REFUSED_SHOWN_MS = 3000;
/** From this far before the list's end the player asks for more entries. */
const NEEDS_MORE_WITHIN = 2;
const REFUSED_TEXT = 'Cette vidéo n’est pas disponible.';
const UNAVAILABLE_TEXT = 'Le lecteur YouTube ne peut pas être chargé.';
/** What the stand-in server answers in place of the IFrame API's script. */
export const STAND_IN_API_PATH = '/iframe_api';

// Sizes for a screen seen from the sofa: they grow with a wide screen, never below the app's own.
const TITLE_SIZE = 'max(22px, 1.9vw)';
const DETAIL_SIZE = 'max(17px, 1.4vw)';
const MARK_SIZE = 'max(16px, 1.25vw)';

/** The IFrame API's player states that the layer follows. */
const ENDED = 0;
const PLAYING = 1;
const PAUSED = 2;

interface YoutubeEntry {
  videoId: string;
  title: string;
  author: string;
}

type ViewState = 'loading' | 'playing' | 'paused' | 'error';
type Command = 'playVideo' | 'pauseVideo';

/** What one entry's player tells the layer. */
interface EmbedEvents {
  state(code: number): void;
  error(code: number): void;
}

interface EntryEmbed {
  command(name: Command): void;
  dispose(): void;
}

/** The screen is another program as far as this player goes: what the player uses is checked. */
function checkArgs(args: unknown): asserts args is YoutubeLaunchArgs {
  const a = args as Record<string, unknown> | null;
  const valid =
    typeof a === 'object' &&
    a !== null &&
    typeof a.playlist === 'string' &&
    Number.isInteger(a.currentIndex) &&
    typeof a.startPositionMs === 'number' &&
    Number.isFinite(a.startPositionMs);
  if (!valid) throw new PlatformError('invalid-argument', 'launchYoutubePlayer : arguments invalides');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The list's entries, one per element so indexes stay the screen's; an element that is no object plays as refused. */
function readEntries(json: string, what: string): YoutubeEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    value = null;
  }
  if (!Array.isArray(value)) {
    debugLog(`[YoutubePlayer] ${what} is not a JSON list (${json.length} chars)`);
    return [];
  }
  return value.map((item: unknown) => {
    const entry = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    return { videoId: text(entry.videoId), title: text(entry.title), author: text(entry.author) };
  });
}

class IframeApiEmbed implements EntryEmbed {
  private player: IframeApiPlayer | null = null;
  private disposed = false;
  private readonly holder = element('div', 'width:100%;height:100%');

  constructor(pane: HTMLElement, videoId: string, startS: number, events: EmbedEvents) {
    // The API replaces this element with its iframe; the holder goes with the entry, loaded or not.
    const target = document.createElement('div');
    this.holder.append(target);
    pane.append(this.holder);
    loadIframeApi().then(
      (api) => {
        if (this.disposed) return;
        this.player = new api.Player(target, {
          videoId,
          width: '100%',
          height: '100%',
          playerVars: { autoplay: 1, controls: 0, playsinline: 1, rel: 0, start: Math.floor(startS) },
          events: {
            onReady: () => this.player?.playVideo?.(),
            onStateChange: (event) => events.state(codeOf(event.data) ?? -1),
            onError: (event) => events.error(codeOf(event.data) ?? PLAYER_UNAVAILABLE),
          },
        });
      },
      () => {
        if (!this.disposed) events.error(PLAYER_UNAVAILABLE);
      },
    );
  }

  command(name: Command): void {
    this.player?.[name]?.();
  }

  dispose(): void {
    this.disposed = true;
    this.player?.destroy();
    this.player = null;
    this.holder.remove();
  }
}

/** The stand-in page of one video; only messages from its origin and its frame are heard. */
class StandInEmbed implements EntryEmbed {
  private readonly iframe: HTMLIFrameElement;
  private ready = false;
  private lastState: number | null = null;
  private readonly onMessage = (event: MessageEvent): void => {
    if (event.origin !== this.origin || event.source !== this.iframe.contentWindow) return;
    const message = messageOf(event.data);
    if (message?.event === 'onReady') {
      // The page tells its last word again whenever it is written to: the start is sought once.
      if (this.ready) return;
      this.ready = true;
      if (this.startS > 0) this.post('seekTo', [this.startS, true]);
    } else if (message?.event === 'onStateChange') {
      this.state(codeOf(message.info));
    } else if (message?.event === 'infoDelivery' && typeof message.info === 'object' && message.info !== null) {
      this.state(codeOf((message.info as { playerState?: unknown }).playerState));
    } else if (message?.event === 'onError') {
      this.events.error(codeOf(message.info) ?? PLAYER_UNAVAILABLE);
    }
  };

  constructor(
    pane: HTMLElement,
    base: string,
    private readonly origin: string,
    videoId: string,
    private readonly startS: number,
    private readonly events: EmbedEvents,
  ) {
    this.iframe = element('iframe', 'width:100%;height:100%;border:0');
    this.iframe.allow = 'autoplay; encrypted-media';
    // A video ends (the stand-in loops its clip otherwise, as a live channel does).
    this.iframe.src = `${base.replace(/\/+$/, '')}/embed/${encodeURIComponent(videoId)}?loop=0`;
    window.addEventListener('message', this.onMessage);
    pane.append(this.iframe);
  }

  /** The same state told twice (a state change and an info delivery) counts once. */
  private state(code: number | null): void {
    if (code === null || code === this.lastState) return;
    this.lastState = code;
    this.events.state(code);
  }

  private post(func: string, args: unknown[]): void {
    this.iframe.contentWindow?.postMessage({ event: 'command', func, args }, this.origin);
  }

  command(name: Command): void {
    this.post(name, []);
  }

  dispose(): void {
    window.removeEventListener('message', this.onMessage);
    this.iframe.remove();
  }
}

let current: YoutubePlayerLayer | null = null;

/**
 * Opens the player over the list; resolves with the entry Up or Down asked for, or with null when the user
 * leaves it or the list has played through. A launch while a player is open replaces it, the earlier call
 * answering null.
 */
/** Counts the hand-offs: only the latest may open its layer. */
let launches = 0;

export async function launchYoutubePlayer(args: YoutubeLaunchArgs): Promise<YoutubeLaunchResult | null> {
  checkArgs(args);
  current?.close();
  const entries = readEntries(args.playlist, 'playlist');
  if (entries.length === 0) return null;
  // An index outside the list starts at its nearer end, from the start.
  const inside = args.currentIndex >= 0 && args.currentIndex < entries.length;
  const index = Math.min(Math.max(args.currentIndex, 0), entries.length - 1);
  const startS = inside ? Math.max(args.startPositionMs, 0) / 1000 : 0;
  const base = platform().settings.get().youtubeEmbedBase ?? '';
  const launch = ++launches;
  // As the device's player fails to start, a player whose engine cannot load refuses the hand-off: the screen
  // then counts the failure and tries again. Meanwhile the screen shows its waiting view.
  try {
    await loadEngine(base);
  } catch {
    if (launch === launches) throw new PlatformError('unavailable', UNAVAILABLE_TEXT);
  }
  // A later hand-off replaced this one while the engine loaded.
  if (launch !== launches) return null;
  return new Promise<YoutubeLaunchResult | null>((resolve) => {
    const layer = new YoutubePlayerLayer(entries, base, resolve);
    current = layer;
    layer.open(index, startS);
  });
}

/** The IFrame API, or the stand-in server reached (its pages are then loaded by each entry). */
async function loadEngine(base: string): Promise<void> {
  if (base === '') {
    await loadIframeApi();
    return;
  }
  if (standInOrigin(base) === null) throw new Error('stand-in address');
  // An opaque answer is enough: only an unreachable server refuses.
  await fetch(`${base.replace(/\/+$/, '')}${STAND_IN_API_PATH}`, { mode: 'no-cors', cache: 'no-store' });
}

/** True while a list plays on one of its last entries, until entries are appended after them. */
export function checkNeedsMorePlaylist(): boolean {
  return current?.needsMore ?? false;
}

/** Adds the JSON text's entries to the running list; nothing when no player is open. */
export function appendYoutubePlaylist(args: { items: string }): null {
  if (typeof args !== 'object' || args === null || typeof args.items !== 'string') {
    throw new PlatformError('invalid-argument', 'appendYoutubePlaylist : arguments invalides');
  }
  const entries = readEntries(args.items, 'appended items');
  if (entries.length > 0) current?.append(entries);
  return null;
}

class YoutubePlayerLayer {
  private index = 0;
  private embed: EntryEmbed | null = null;
  /** Which entry's player may still speak: each entry started makes the earlier one's words void. */
  private generation = 0;
  /** The last entry was refused: appended entries carry on from it. */
  private refusedAtEnd = false;
  private closed = false;
  private refusedTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly chrome = playerChrome('ytPlayer', 6);
  private readonly layer = this.chrome.layer;
  private readonly error = this.chrome.error;
  private readonly bar = this.chrome.bar;
  private readonly barTimer = new BarTimer(this.bar, BAR_SHOWN_MS, () => this.layer.dataset.ytState === 'paused');
  // Clicks go to the layer (they show the bar), never into the embed, which would then take the keys.
  private readonly pane = element('div', 'position:absolute;inset:0;pointer-events:none');
  private readonly title = element(
    'span',
    `font-size:${TITLE_SIZE};font-weight:600;flex:1;white-space:nowrap;overflow:hidden;text-overflow:ellipsis`,
    { ytPlayerTitle: '' },
  );
  private readonly pauseMark = element('span', `font-size:${MARK_SIZE};font-weight:700;display:none`, {
    ytPlayerPause: '',
  });
  private readonly closeButton = element(
    'button',
    `font:inherit;font-size:${MARK_SIZE};color:${cssColor(WHITE)};background:transparent;border:0;cursor:pointer`,
  );
  private readonly detail = element(
    'span',
    `font-size:${DETAIL_SIZE};opacity:0.85;white-space:nowrap;overflow:hidden;text-overflow:ellipsis`,
    { ytPlayerDetail: '' },
  );

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // The app's dispatcher listens on the window too: nothing under the layer may see the key.
    event.stopImmediatePropagation();
    event.preventDefault();
    this.handleKey(toAppKeyEvent(event));
  };

  constructor(
    private readonly entries: YoutubeEntry[],
    private readonly embedBase: string,
    private readonly resolve: (result: YoutubeLaunchResult | null) => void,
  ) {
    delete this.layer.dataset.state;
    this.error.style.fontSize = DETAIL_SIZE;
    this.closeButton.type = 'button';
    this.closeButton.textContent = '✕';
    this.closeButton.title = 'Fermer';
    const head = element('div', 'display:flex;align-items:baseline;gap:12px');
    head.append(this.title, this.pauseMark, this.closeButton);
    this.bar.append(head, this.detail);
    this.layer.append(this.pane, this.error, this.bar);
  }

  get needsMore(): boolean {
    return this.index >= this.entries.length - NEEDS_MORE_WITHIN;
  }

  open(index: number, startS: number): void {
    // The layer stands outside the app's tree: it takes the font the app draws with now.
    const app = document.getElementById('root')?.firstElementChild;
    if (app) this.layer.style.fontFamily = getComputedStyle(app).fontFamily;
    window.addEventListener('keydown', this.onKeyDown, { capture: true });
    this.layer.addEventListener('click', () => this.showBar());
    this.closeButton.addEventListener('click', (event) => {
      event.stopPropagation();
      this.close();
    });
    document.body.append(this.layer);
    this.show(index, startS);
  }

  append(more: YoutubeEntry[]): void {
    if (this.closed) return;
    const wasLast = this.entries.length - 1;
    this.entries.push(...more);
    this.showDetail();
    if (this.refusedAtEnd && this.index === wasLast) this.show(wasLast + 1, 0);
  }

  close(result: YoutubeLaunchResult | null = null): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    this.embed?.dispose();
    this.embed = null;
    window.removeEventListener('keydown', this.onKeyDown, { capture: true });
    this.barTimer.cancel();
    this.cancelRefused();
    this.layer.remove();
    if (current === this) current = null;
    this.resolve(result);
  }

  private handleKey(e: AppKeyEvent): void {
    if (this.closed) return;
    if (e.isBack) {
      // The app's dispatcher never sees this key, so the back debounce is asked here, once.
      if (BackEventCoordinator.consume()) this.close();
      return;
    }
    this.showBar();
    if (e.repeat) return;
    if (isActivateKey(e, { space: true }) || e.raw === 'MediaPlayPause') this.togglePause();
    else if (e.name === 'ArrowUp' || e.raw === 'MediaTrackPrevious') this.move(-1);
    else if (e.name === 'ArrowDown' || e.raw === 'MediaTrackNext') this.move(1);
  }

  private show(index: number, startS: number): void {
    this.cancelRefused();
    this.embed?.dispose();
    this.embed = null;
    this.index = index;
    this.refusedAtEnd = false;
    const entry = this.entries[index]!;
    this.layer.dataset.ytIndex = String(index);
    this.layer.dataset.ytVideo = entry.videoId;
    this.setState('loading');
    this.error.style.display = 'none';
    this.error.textContent = '';
    this.title.textContent = entry.title;
    this.showDetail();
    this.showBar();
    const generation = ++this.generation;
    const live = (): boolean => !this.closed && this.generation === generation;
    if (!isPlayableYoutubeVideoId(entry.videoId)) {
      this.passOver();
      return;
    }
    const events: EmbedEvents = {
      state: (code) => {
        if (live()) this.onPlayerState(code);
      },
      error: (code) => {
        if (!live()) return;
        if (code === PLAYER_UNAVAILABLE) this.fail(UNAVAILABLE_TEXT);
        else this.passOver();
      },
    };
    if (this.embedBase === '') {
      this.embed = new IframeApiEmbed(this.pane, entry.videoId, startS, events);
      return;
    }
    const origin = standInOrigin(this.embedBase);
    if (origin === null) this.fail(UNAVAILABLE_TEXT);
    else this.embed = new StandInEmbed(this.pane, this.embedBase, origin, entry.videoId, startS, events);
  }

  private onPlayerState(code: number): void {
    if (code === PLAYING) this.setState('playing');
    else if (code === PAUSED) this.setState('paused');
    else if (code === ENDED) {
      if (this.index < this.entries.length - 1) this.show(this.index + 1, 0);
      else this.close();
    }
  }

  /** The site refused the entry (or its id may not go into an address): its text, then the next entry if any. */
  private passOver(): void {
    this.fail(REFUSED_TEXT);
    const next = this.index + 1;
    if (next >= this.entries.length) {
      this.refusedAtEnd = true;
      return;
    }
    this.refusedTimer = setTimeout(() => {
      this.refusedTimer = null;
      this.show(next, 0);
    }, REFUSED_SHOWN_MS);
  }

  private cancelRefused(): void {
    if (this.refusedTimer !== null) clearTimeout(this.refusedTimer);
    this.refusedTimer = null;
  }

  /** The entry above or below is asked of the screen, which hands the list over again there. */
  private move(step: number): void {
    const target = this.index + step;
    if (target < 0 || target >= this.entries.length) return;
    this.close({ requestVideoId: this.entries[target]!.videoId, requestIndex: target });
  }

  private togglePause(): void {
    const state = this.layer.dataset.ytState;
    if (state === 'playing') {
      this.embed?.command('pauseVideo');
      this.setState('paused');
    } else if (state === 'paused') {
      this.embed?.command('playVideo');
      this.setState('playing');
    }
  }

  private fail(message: string): void {
    this.embed?.dispose();
    this.embed = null;
    this.setState('error');
    this.error.textContent = message;
    this.error.style.display = 'block';
  }

  private setState(state: ViewState): void {
    this.layer.dataset.ytState = state;
    const paused = state === 'paused';
    this.pauseMark.textContent = paused ? 'Pause' : '';
    this.pauseMark.style.display = paused ? 'inline' : 'none';
    // A paused picture keeps its bar, as the place the user stopped at.
    if (paused) this.showBar();
  }

  private showDetail(): void {
    const author = this.entries[this.index]?.author ?? '';
    const count = `${this.index + 1} / ${this.entries.length}`;
    this.detail.textContent = author === '' ? count : `${author} · ${count}`;
  }

  private showBar(): void {
    this.barTimer.show();
  }
}
