import { BLACK, cssColor, RED, WHITE } from '../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../theme/focus_style';
import type { PlayerChannel } from './player_channels';
import { element } from './player_layer';

// The live player's channel list over the picture, as a TV player shows the list it was handed: one row per
// channel (number, logo, name, programme on air, its time and progress), the focused row in the app's focus
// style. Lists run to tens of thousands of channels, so only the rows in view exist: a fixed pool of row
// elements is filled from the window's first index, and a move touches only the rows whose look changes.

export const LIST_PANEL_LEFT = 24;
export const LIST_PANEL_WIDTH = 400;
const PANEL_MARGIN = 24;
const ROW_HEIGHT = 58;
const ROW_GAP = 6;
/** The panel's own height beside its rows: padding, title line and key hint. */
const PANEL_CHROME = 16 * 2 + 36 + 28;

/** The index the window starts at so that `focus` lies inside `size` rows, moving from `top` as little as it can. */
export function windowTop(focus: number, top: number, size: number, count: number): number {
  const last = Math.max(0, count - size);
  const inView = focus < top ? focus : focus >= top + size ? focus - size + 1 : top;
  return Math.min(Math.max(inView, 0), last);
}

/** How many rows fit a page `height` pixels high; one at least. */
export function rowsFitting(height: number): number {
  return Math.max(1, Math.floor((height - 2 * PANEL_MARGIN - PANEL_CHROME + ROW_GAP) / (ROW_HEIGHT + ROW_GAP)));
}

export interface PlayerChannelListDeps {
  /** The address the page shows a logo from. */
  logoUrl: (url: string) => Promise<string>;
  isFavorite: (index: number) => boolean;
}

const oneLine = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
const IDLE_BORDER = borderCss(AppFocusStyle.all(false, 2, { idleColor: 0x00000000, idleWidth: 2 }));
const FOCUSED_BORDER = borderCss(AppFocusStyle.all(true, 2, { idleColor: 0x00000000 }));
const FOCUSED_GLOW = boxShadowCss(AppFocusStyle.glow(true, 0.45, 12));

class ChannelRow {
  readonly node = element(
    'div',
    `box-sizing:border-box;height:${ROW_HEIGHT}px;flex:none;display:flex;align-items:center;gap:10px;` +
      'padding:0 10px;border-radius:8px',
    { livePlayerRow: '' },
  );
  private readonly number = element('span', 'flex:none;width:46px;text-align:right;font-size:14px;font-weight:700');
  private readonly logoBox = element(
    'div',
    'flex:none;width:40px;height:40px;border-radius:6px;overflow:hidden;display:flex;align-items:center;' +
      'justify-content:center',
  );
  private readonly logo = element('img', 'width:100%;height:100%;object-fit:contain');
  private readonly name = element('span', `flex:1;min-width:0;font-size:15px;font-weight:700;${oneLine}`);
  private readonly star = element('span', `flex:none;font-size:14px;color:${cssColor(RED)}`);
  private readonly time = element('span', `flex:none;font-size:12px;color:${cssColor(WHITE, 0.72)}`);
  private readonly programme = element('span', `flex:1;min-width:0;font-size:13px;font-style:italic;${oneLine}`);
  private readonly track = element('div', `height:3px;border-radius:2px;background:${cssColor(WHITE, 0.15)}`);
  private readonly progress = element('div', 'height:100%;border-radius:2px');
  /** The logo this row asked for last: an answer for an earlier channel of the row is dropped. */
  private logoSource = '';
  /** What the row shows now, as `show` last drew it; null while hidden. */
  private drawn: string | null = null;

  constructor(private readonly deps: PlayerChannelListDeps) {
    this.logo.alt = '';
    this.logo.decoding = 'async';
    this.logo.addEventListener('error', () => {
      this.logo.style.visibility = 'hidden';
    });
    this.logoBox.append(this.logo);
    const head = element('div', 'display:flex;align-items:center;gap:6px;min-width:0');
    head.append(this.name, this.star);
    const epg = element('div', 'display:flex;align-items:center;gap:8px;min-width:0');
    epg.append(this.time, this.programme);
    this.track.append(this.progress);
    const text = element('div', 'flex:1;min-width:0;display:flex;flex-direction:column;gap:3px');
    text.append(head, epg, this.track);
    this.node.append(this.number, this.logoBox, text);
  }

  show(channel: PlayerChannel, index: number, focused: boolean, playing: boolean): void {
    const favorite = this.deps.isFavorite(index);
    // A row that would show the same touches nothing: a move redraws the rows it changes, not the window.
    const look = JSON.stringify([
      index,
      focused,
      playing,
      favorite,
      channel.number,
      channel.name,
      channel.logo,
      channel.epgTime,
      channel.epgNow,
      channel.epgProgress,
    ]);
    if (look === this.drawn) return;
    this.drawn = look;
    this.node.style.display = 'flex';
    this.node.dataset.livePlayerRow = String(index);
    this.node.toggleAttribute('data-focused', focused);
    this.node.toggleAttribute('data-playing', playing);
    this.node.style.background = focused ? cssColor(RED, 0.9) : cssColor(WHITE, playing ? 0.14 : 0.06);
    this.node.style.border = focused ? FOCUSED_BORDER : IDLE_BORDER;
    this.node.style.boxShadow = focused ? FOCUSED_GLOW : 'none';
    this.number.textContent = String(channel.number || index + 1);
    this.number.style.color = playing && !focused ? cssColor(RED) : cssColor(WHITE, 0.85);
    this.name.textContent = channel.name;
    this.star.textContent = favorite ? '★' : '';
    this.star.style.color = focused ? cssColor(WHITE) : cssColor(RED);
    this.time.textContent = channel.epgTime;
    this.programme.textContent = channel.epgNow;
    const hasProgramme = channel.epgNow !== '' || channel.epgTime !== '';
    this.track.style.visibility = hasProgramme ? 'visible' : 'hidden';
    this.progress.style.width = `${channel.epgProgress}%`;
    this.progress.style.background = focused ? cssColor(WHITE) : cssColor(RED);
    this.showLogo(channel.logo.trim());
  }

  hide(): void {
    this.drawn = null;
    this.node.style.display = 'none';
  }

  private showLogo(source: string): void {
    if (source === this.logoSource) return;
    this.logoSource = source;
    this.logo.removeAttribute('src');
    this.logo.style.visibility = 'hidden';
    this.logoBox.style.background = source === '' ? cssColor(WHITE, 0.12) : cssColor(WHITE);
    if (source === '') return;
    this.deps.logoUrl(source).then(
      (url) => {
        if (this.logoSource !== source) return;
        this.logo.src = url;
        this.logo.style.visibility = 'visible';
      },
      () => undefined,
    );
  }
}

export class PlayerChannelList {
  readonly panel = element(
    'div',
    `position:absolute;left:${LIST_PANEL_LEFT}px;top:${PANEL_MARGIN}px;bottom:${PANEL_MARGIN}px;` +
      `width:${LIST_PANEL_WIDTH}px;box-sizing:border-box;padding:16px 12px;border-radius:12px;` +
      `background:${cssColor(BLACK, 0.8)};display:none;flex-direction:column;gap:0`,
    { livePlayerList: '', visible: 'false' },
  );
  private readonly rowsBox = element(
    'div',
    `flex:1;min-height:0;overflow:hidden;display:flex;flex-direction:column;gap:${ROW_GAP}px`,
  );
  private readonly position = element('span', `flex:none;font-size:13px;color:${cssColor(WHITE, 0.72)}`, {
    livePlayerListPosition: '',
  });
  private rows: ChannelRow[] = [];
  private focus = 0;
  private top = 0;
  /** The window's first index as last drawn. */
  private drawnTop = 0;
  private playing = 0;

  constructor(
    private readonly channels: readonly PlayerChannel[],
    title: string,
    private readonly deps: PlayerChannelListDeps,
  ) {
    const head = element('div', 'flex:none;height:36px;display:flex;align-items:baseline;gap:10px;padding:0 4px');
    const name = element('span', `flex:1;min-width:0;font-size:17px;font-weight:700;${oneLine}`);
    name.textContent = title === '' ? 'Chaînes' : `Chaînes · ${title}`;
    head.append(name, this.position);
    const hint = element(
      'div',
      `flex:none;height:28px;display:flex;align-items:flex-end;padding:0 4px;font-size:12px;color:${cssColor(WHITE, 0.6)}`,
    );
    hint.textContent = 'OK : regarder · Retour : fermer la liste';
    this.panel.append(head, this.rowsBox, hint);
  }

  get isOpen(): boolean {
    return this.panel.dataset.visible === 'true';
  }

  get focused(): number {
    return this.focus;
  }

  /** Rows one page step moves by. */
  get pageSize(): number {
    return this.rows.length;
  }

  /** Shows the list focused on the channel playing, as many rows as the page's height holds. */
  open(playing: number): void {
    const size = Math.min(rowsFitting(window.innerHeight), this.channels.length);
    if (size !== this.rows.length) {
      this.rows = Array.from({ length: size }, () => new ChannelRow(this.deps));
      this.rowsBox.replaceChildren(...this.rows.map((row) => row.node));
    }
    this.playing = playing;
    this.focus = playing;
    // The channel playing comes in the middle of the window when the list allows it.
    this.top = windowTop(playing, playing - Math.floor(size / 2), size, this.channels.length);
    this.panel.style.display = 'flex';
    this.panel.dataset.visible = 'true';
    this.draw();
  }

  close(): void {
    this.panel.style.display = 'none';
    this.panel.dataset.visible = 'false';
  }

  /** One row up or down goes round the ends; a page stops at them. */
  move(step: number): void {
    const count = this.channels.length;
    const next = Math.abs(step) === 1 ? (this.focus + step + count) % count : this.focus + step;
    this.focus = Math.min(Math.max(next, 0), count - 1);
    this.top = windowTop(this.focus, this.top, this.rows.length, count);
    this.draw();
  }

  /** Draws the rows again, after a zap or a favourite changed. */
  update(playing: number): void {
    this.playing = playing;
    if (this.isOpen) this.draw();
  }

  private draw(): void {
    this.recycleRows(this.top - this.drawnTop);
    this.drawnTop = this.top;
    this.rows.forEach((row, slot) => {
      const index = this.top + slot;
      const channel = this.channels[index];
      if (channel) row.show(channel, index, index === this.focus, index === this.playing);
      else row.hide();
    });
    this.position.textContent = `${this.focus + 1} / ${this.channels.length}`;
  }

  /**
   * A window moved by fewer rows than it holds keeps the rows still in it: those that left go round to the other
   * end, so only they are filled again.
   */
  private recycleRows(shift: number): void {
    if (shift === 0 || Math.abs(shift) >= this.rows.length) return;
    if (shift > 0) {
      const left = this.rows.splice(0, shift);
      this.rows.push(...left);
      this.rowsBox.append(...left.map((row) => row.node));
    } else {
      const left = this.rows.splice(shift);
      this.rows.unshift(...left);
      this.rowsBox.prepend(...left.map((row) => row.node));
    }
  }
}
