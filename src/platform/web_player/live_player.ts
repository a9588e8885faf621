import { type AppKeyEvent, isActivateKey, toAppKeyEvent } from '../../navigation/keys';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import { LogoCacheManager } from '../../services/app_image_cache';
import { deliverFavoriteChange } from '../../services/favorites_outbox';
import { cssColor, RED, WHITE } from '../../theme/colors';
import {
  type FilesPort,
  type HttpRequest,
  type HttpResponse,
  type LiveLaunchArgs,
  type LiveLaunchResult,
  PlatformError,
  platform,
} from '../ports';
import { holdPageMedia } from './page_media_hold';
import { LIST_PANEL_LEFT, LIST_PANEL_WIDTH, PlayerChannelList } from './player_channel_list';
import { type PlayerChannel, readChannels } from './player_channels';
import { favoriteAccepted, favoriteChange, favoriteOutcomeText, favoriteRequest } from './player_favorite';
import { BarTimer, element, playerChrome } from './player_layer';
import { type AttachedStream, attachStream, type StreamAttacher, type StreamFailure } from './stream_engines';
import { failureText as streamFailureText } from './stream_failure';
import { isStreamAddress, userAgentOf } from './stream_source';
import { WatchLog } from './watch_log';

// The page's live player, standing in for the device's own: a full-screen layer above the app that plays the
// channel it was given, zaps through the list with Up and Down, shows a small information bar, opens the list
// it was handed over the picture with OK (Up and Down move in it, OK zaps, Back closes it), toggles the
// channel's favourite with F or the red key, and closes with Back, answering where the user ended, that
// channel's favourite state and the time watched per channel. While it is open it takes every key, and the
// page's other media stay paused.

export interface LivePlayerDeps {
  /** A steady clock, in milliseconds. */
  now: () => number;
  attach: StreamAttacher;
  request: (request: HttpRequest) => Promise<HttpResponse>;
  files: FilesPort;
  /** The address the page shows a channel logo from. */
  logoUrl: (url: string) => Promise<string>;
  /** Where the layer goes; the page's body unless given. */
  host?: HTMLElement;
}

const BAR_SHOWN_MS = 5000;
const NOTICE_SHOWN_MS = 2500;
/** A held key moves the list one row per this at most, as the screens' lists do. */
const HELD_KEY_STEP_MS = 100;
/** The channel a held Up/Down stopped on starts this long after its last step, unless the key's release comes first. */
const HELD_ZAP_SETTLE_MS = 400;

function pageDeps(): LivePlayerDeps {
  const p = platform();
  return {
    now: () => performance.now(),
    attach: attachStream,
    request: (request) => p.http.request(request),
    files: p.files,
    logoUrl: (url) => LogoCacheManager.instance.urlFor(url),
  };
}

const STRING_ARGS = [
  'url',
  'headers',
  'channels',
  'channelsFile',
  'sourceName',
  'subCategoryName',
  'subCategoryName2',
  'code',
  'serverUrl',
  'mac',
  'serial',
  'model',
  'token',
  'defaultEngine',
] as const;

/** The screen is another program as far as this player goes: what it sent is checked. */
function checkArgs(args: unknown): asserts args is LiveLaunchArgs {
  const a = args as Record<string, unknown> | null;
  const valid =
    typeof a === 'object' &&
    a !== null &&
    STRING_ARGS.every((name) => typeof a[name] === 'string') &&
    Number.isInteger(a.index) &&
    typeof a.isFavorite === 'boolean' &&
    typeof a.isRadio === 'boolean';
  if (!valid) throw new PlatformError('invalid-argument', 'launchLivePlayer : arguments invalides');
}

/** Why a stream cannot play, without its address. */
function failureText(failure: StreamFailure | 'no-address'): string {
  return failure === 'no-address'
    ? 'Lecture impossible : aucune adresse pour cette chaîne'
    : streamFailureText(failure);
}

let openLayer = false;

/** Opens the player; resolves when the user leaves it. One player at a time. */
export async function launchLivePlayer(args: LiveLaunchArgs, deps?: LivePlayerDeps): Promise<LiveLaunchResult> {
  checkArgs(args);
  if (openLayer) throw new PlatformError('in-use', 'Le lecteur est déjà ouvert');
  openLayer = true;
  try {
    const used = deps ?? pageDeps();
    const channels = await readChannels(args, used.files);
    return await new Promise<LiveLaunchResult>((resolve) => {
      new LivePlayerLayer(args, channels, used, resolve).open();
    });
  } finally {
    openLayer = false;
  }
}

class LivePlayerLayer {
  private index: number;
  private readonly favorites: boolean[];
  private readonly watchLog: WatchLog;
  private stream: AttachedStream | null = null;
  /** The launched address plays first; zaps play the list's. */
  private firstPlay = true;
  private favoriteRunning = false;
  private closed = false;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private lastHeldStepAt: number | null = null;
  private lastHeldZapAt: number | null = null;
  /** Set while a held Up/Down has moved to a channel whose stream has not started yet. */
  private heldZapTimer: ReturnType<typeof setTimeout> | null = null;
  private releasePageMedia: (() => void) | null = null;

  private readonly chrome = playerChrome('livePlayer', 6);
  private readonly layer = this.chrome.layer;
  private readonly video = this.chrome.video;
  private readonly error = this.chrome.error;
  private readonly bar = this.chrome.bar;
  // The bar of the channel playing stays beside the open list.
  private readonly barTimer = new BarTimer(this.bar, BAR_SHOWN_MS, () => this.list.isOpen);
  private readonly list: PlayerChannelList;
  private readonly barLeft = this.bar.style.left;
  private readonly number = element('span', 'font-size:20px;font-weight:700;min-width:44px');
  private readonly name = element('span', 'font-size:20px;font-weight:600;flex:1;white-space:nowrap;overflow:hidden', {
    livePlayerName: '',
  });
  private readonly favorite = element(
    'button',
    `font:inherit;font-size:14px;color:${cssColor(WHITE)};background:transparent;border:1px solid ` +
      `${cssColor(WHITE, 0.4)};border-radius:14px;padding:3px 10px;cursor:pointer`,
    { livePlayerFavorite: 'false' },
  );
  private readonly closeButton = element(
    'button',
    `font:inherit;font-size:14px;color:${cssColor(WHITE)};background:transparent;border:0;cursor:pointer`,
  );
  private readonly programme = element('div', 'font-size:14px;display:flex;gap:10px;opacity:0.9');
  private readonly programmeTitle = element('span', 'flex:1;white-space:nowrap;overflow:hidden');
  private readonly programmeTime = element('span', '');
  private readonly progress = element('div', `height:3px;background:${cssColor(RED)};width:0%`, {
    livePlayerProgress: '',
  });
  private readonly notice = element('div', 'font-size:13px;display:none', { livePlayerNotice: '' });

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // The app's dispatcher listens on the window too: nothing under the layer may see the key.
    event.stopImmediatePropagation();
    event.preventDefault();
    this.handleKey(toAppKeyEvent(event));
  };

  private readonly onKeyUp = (): void => this.settleHeldZap();

  private readonly onVideo = (event: Event): void => {
    switch (event.type) {
      case 'playing':
        this.layer.dataset.state = 'playing';
        this.watchLog.playing(this.channel().streamId.trim());
        break;
      case 'waiting':
      case 'ended':
        this.watchLog.stopped();
        break;
      case 'pause':
        this.watchLog.stopped();
        if (this.layer.dataset.state === 'playing') this.layer.dataset.state = 'paused';
        break;
      case 'timeupdate':
        this.layer.dataset.currentTime = this.video.currentTime.toFixed(1);
        break;
    }
  };

  constructor(
    private readonly args: LiveLaunchArgs,
    private readonly channels: PlayerChannel[],
    private readonly deps: LivePlayerDeps,
    private readonly resolve: (result: LiveLaunchResult) => void,
  ) {
    this.index = Math.min(Math.max(args.index, 0), channels.length - 1);
    this.favorites = channels.map((channel, i) => (i === this.index ? args.isFavorite : channel.isFavorite));
    this.watchLog = new WatchLog(deps.now);
    this.list = new PlayerChannelList(channels, args.subCategoryName2.trim() || args.sourceName.trim(), {
      logoUrl: deps.logoUrl,
      isFavorite: (index) => this.favorites[index] === true,
    });
    this.video.autoplay = true;
    // A live stream never ends; a recorded one stands in for it by starting over.
    this.video.loop = true;
    this.video.playsInline = true;
    this.favorite.type = 'button';
    this.closeButton.type = 'button';
    this.closeButton.textContent = '✕';
    this.closeButton.title = 'Fermer';
    const head = element('div', 'display:flex;align-items:center;gap:12px');
    head.append(this.number, this.name, this.favorite, this.closeButton);
    this.programme.append(this.programmeTitle, this.programmeTime);
    const track = element('div', `height:3px;background:${cssColor(WHITE, 0.2)}`);
    track.append(this.progress);
    this.bar.append(head, this.programme, track, this.notice);
    this.layer.append(this.video, this.error, this.list.panel, this.bar);
  }

  open(): void {
    // The layer stands outside the app's tree: it takes the font the app draws with now.
    const app = document.getElementById('root')?.firstElementChild;
    if (app) this.layer.style.fontFamily = getComputedStyle(app).fontFamily;
    // The page plays every stream with its own engines; the engine the screen asked the device for is shown.
    this.layer.dataset.requestedEngine = this.args.defaultEngine;
    for (const type of ['playing', 'waiting', 'ended', 'pause', 'timeupdate']) {
      this.video.addEventListener(type, this.onVideo);
    }
    window.addEventListener('keydown', this.onKeyDown, { capture: true });
    window.addEventListener('keyup', this.onKeyUp, { capture: true });
    this.layer.addEventListener('click', () => this.showBar());
    this.favorite.addEventListener('click', (event) => {
      event.stopPropagation();
      this.toggleFavorite();
    });
    this.closeButton.addEventListener('click', (event) => {
      event.stopPropagation();
      this.close();
    });
    (this.deps.host ?? document.body).append(this.layer);
    this.releasePageMedia = holdPageMedia(this.video);
    this.play();
  }

  private channel(): PlayerChannel {
    return this.channels[this.index]!;
  }

  private handleKey(e: AppKeyEvent): void {
    if (this.closed) return;
    const zapStep =
      e.name === 'ArrowUp' || e.raw === 'ChannelUp' ? 1 : e.name === 'ArrowDown' || e.raw === 'ChannelDown' ? -1 : 0;
    if (!this.list.isOpen && zapStep !== 0 && e.repeat) {
      this.heldZap(zapStep);
      return;
    }
    // Any other key first starts the channel a held key stopped on.
    this.settleHeldZap();
    if (e.isBack) {
      // The app's dispatcher never sees this key, so the back debounce is asked here, once.
      if (!BackEventCoordinator.consume()) return;
      if (this.list.isOpen) this.showList(false);
      else this.close();
      return;
    }
    if (this.list.isOpen) {
      this.listKey(e);
      return;
    }
    if (e.repeat) return;
    if (zapStep !== 0) this.zap(zapStep);
    else if (e.name === 'f' || e.raw === 'ColorF0Red') this.toggleFavorite();
    else if (e.name === 'Space' || e.raw === 'MediaPlayPause') this.togglePause();
    else if (isActivateKey(e)) {
      // A bar control the pointer focused takes OK; otherwise OK brings the list.
      const control = [this.favorite, this.closeButton].find((button) => button === document.activeElement);
      if (control) control.click();
      else this.showList(true);
    }
  }

  /** Up and Down (and the channel keys a page at a time) only move the focus; OK plays the channel focused. */
  private listKey(e: AppKeyEvent): void {
    const page = this.list.pageSize;
    const step =
      e.name === 'ArrowUp'
        ? -1
        : e.name === 'ArrowDown'
          ? 1
          : e.raw === 'ChannelUp' || e.raw === 'PageUp'
            ? -page
            : e.raw === 'ChannelDown' || e.raw === 'PageDown'
              ? page
              : 0;
    if (step !== 0) {
      if (e.repeat) {
        const now = this.deps.now();
        if (this.lastHeldStepAt !== null && now - this.lastHeldStepAt < HELD_KEY_STEP_MS) return;
        this.lastHeldStepAt = now;
      }
      this.list.move(step);
      return;
    }
    if (e.repeat) return;
    if (isActivateKey(e)) this.zapTo(this.list.focused);
    else if (e.name === 'f' || e.raw === 'ColorF0Red') this.toggleFavorite();
    else if (e.name === 'Space' || e.raw === 'MediaPlayPause') this.togglePause();
  }

  private showList(open: boolean): void {
    if (open) this.list.open(this.index);
    else this.list.close();
    this.bar.style.left = open ? `${LIST_PANEL_LEFT + LIST_PANEL_WIDTH + 16}px` : this.barLeft;
    this.showBar();
  }

  /** The channel chosen in the list; the one playing goes on as it is. */
  private zapTo(index: number): void {
    if (index === this.index) return;
    this.index = index;
    this.play();
  }

  private zap(step: 1 | -1): void {
    const count = this.channels.length;
    this.index = (this.index + step + count) % count;
    this.play();
  }

  /**
   * A held Up/Down goes through the channels at the held-key pace, showing each on the bar; only the channel it
   * stops on starts, as every repeat starting a stream would flood the server.
   */
  private heldZap(step: 1 | -1): void {
    const now = this.deps.now();
    if (this.lastHeldZapAt !== null && now - this.lastHeldZapAt < HELD_KEY_STEP_MS) return;
    this.lastHeldZapAt = now;
    const count = this.channels.length;
    this.index = (this.index + step + count) % count;
    this.showBar();
    if (this.heldZapTimer !== null) clearTimeout(this.heldZapTimer);
    this.heldZapTimer = setTimeout(() => this.settleHeldZap(), HELD_ZAP_SETTLE_MS);
  }

  /** Starts the channel a held Up/Down stopped on, if one waits. */
  private settleHeldZap(): void {
    this.lastHeldZapAt = null;
    if (this.heldZapTimer === null) return;
    clearTimeout(this.heldZapTimer);
    this.heldZapTimer = null;
    if (!this.closed) this.play();
  }

  private play(): void {
    this.watchLog.stopped();
    this.stream?.detach();
    this.stream = null;
    const channel = this.channel();
    const url = this.firstPlay ? this.args.url.trim() : channel.url;
    this.firstPlay = false;
    this.layer.dataset.channelIndex = String(this.index);
    this.list.update(this.index);
    this.layer.dataset.state = 'loading';
    delete this.layer.dataset.currentTime;
    delete this.layer.dataset.engine;
    this.error.style.display = 'none';
    this.error.textContent = '';
    this.showBar();
    if (!isStreamAddress(url)) {
      this.fail('no-address');
      return;
    }
    const userAgent = channel.userAgent || userAgentOf(this.args.headers);
    const stream = this.deps.attach(this.video, { url, userAgent }, (failure) => {
      if (this.stream === stream) this.fail(failure);
    });
    this.stream = stream;
    this.layer.dataset.engine = stream.engine;
  }

  private fail(failure: StreamFailure | 'no-address'): void {
    this.watchLog.stopped();
    this.layer.dataset.state = 'error';
    this.error.textContent = failureText(failure);
    this.error.style.display = 'block';
  }

  private togglePause(): void {
    if (this.layer.dataset.state === 'error') return;
    if (this.video.paused) this.video.play()?.catch(() => undefined);
    else this.video.pause();
  }

  private showBar(): void {
    const channel = this.channel();
    this.number.textContent = String(channel.number || this.index + 1);
    this.name.textContent = channel.name;
    this.programmeTitle.textContent = channel.epgNow;
    this.programmeTime.textContent = channel.epgTime;
    this.progress.style.width = `${channel.epgProgress}%`;
    this.showFavorite();
    this.barTimer.show();
  }

  private showFavorite(): void {
    const on = this.favorites[this.index] === true;
    this.favorite.textContent = on ? '★ Favori' : '☆ Favori';
    this.favorite.dataset.livePlayerFavorite = String(on);
    this.favorite.style.color = cssColor(on ? RED : WHITE);
    this.list.update(this.index);
  }

  private showNotice(text: string): void {
    if (this.closed) return;
    this.notice.textContent = text;
    this.notice.style.display = 'block';
    this.showBar();
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.notice.style.display = 'none';
    }, NOTICE_SHOWN_MS);
  }

  /**
   * The change shows at once and stays whatever the panel says, as on the channel screen; one the panel has not
   * taken waits in the app's favourites outbox.
   */
  private toggleFavorite(): void {
    const channel = this.channel();
    if (this.favoriteRunning || channel.streamId.trim() === '') return;
    const adding = !this.favorites[this.index];
    this.favorites[this.index] = adding;
    this.showFavorite();
    this.showBar();
    this.favoriteRunning = true;
    const { serverUrl, code } = this.args;
    deliverFavoriteChange(
      { serverUrl, code },
      favoriteChange(this.args, channel, adding),
      () => this.deps.request(favoriteRequest(this.args, channel, adding)),
      favoriteAccepted,
    )
      .then(
        (response) => (favoriteAccepted(response) ? 'accepted' : 'refused'),
        () => 'failed' as const,
      )
      .then((outcome) => {
        this.favoriteRunning = false;
        this.showNotice(favoriteOutcomeText(adding, outcome));
      });
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.watchLog.stopped();
    this.stream?.detach();
    this.stream = null;
    this.releasePageMedia?.();
    window.removeEventListener('keydown', this.onKeyDown, { capture: true });
    window.removeEventListener('keyup', this.onKeyUp, { capture: true });
    if (this.heldZapTimer !== null) clearTimeout(this.heldZapTimer);
    this.barTimer.cancel();
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.layer.remove();
    this.resolve({
      index: this.index,
      isFavorite: this.favorites[this.index] === true,
      watchLog: JSON.stringify(this.watchLog.entries()),
    });
  }
}
