import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import { ScreenState } from '../../../state/screen_state';
import { ScrollController } from '../../../state/view_handles';
import type { NetworkProbe } from './simple_mode_figures';
import { iconScrollTarget } from './simple_mode_layout';
import { SIMPLE_PANEL_ORDER } from './simple_panel_keys';
import type { SimplePanelKind } from './simple_panel_rows';

// The simple home body's own state: the selected icon, the panels it has in its view and their slides, the clock
// and the two network figures, and the keys of the icon bar while no panel is open. Which panel is open, the
// focus zone and the keys inside the header and a panel belong to the home; the body hears of them through
// `update`, once per home build.

export type SimpleIconAction = 'live' | 'films' | 'series' | 'music' | 'radio' | SimplePanelKind;

/** The nine icons of the bar, in order; the labels are exact, line break included. */
export const SIMPLE_ICONS: readonly { label: string; action: SimpleIconAction }[] = [
  { label: 'LIVE', action: 'live' },
  { label: 'FILMS', action: 'films' },
  { label: 'SÉRIES', action: 'series' },
  { label: 'MUSIQUE', action: 'music' },
  { label: 'RADIO', action: 'radio' },
  { label: 'FAVORIS', action: 'favorites' },
  { label: 'CONTINUER À\nREGARDER', action: 'continue' },
  { label: 'NOUVEAUTÉS', action: 'newReleases' },
  { label: 'LES PLUS\nPOPULAIRES', action: 'popular' },
];

export const PANEL_SLIDE_MS = 320;
const CLOCK_TICK_MS = 1_000;

/** What the home hands the body on each build. */
export interface SimpleModeBodyProps {
  link: string;
  /** The home's panel flags. */
  open: Readonly<Record<SimplePanelKind, boolean>>;
  headerFocused: boolean;
  /** Run after the body opened a panel: the home sets its flag and moves the focus into the panel's header. */
  onOpenPanel: (panel: SimplePanelKind) => void;
  /** Run when the body closes a panel with notification. */
  onClosePanel: (panel: SimplePanelKind) => void;
  onLive: () => void;
  onFilms: () => void;
  onSeries: () => void;
  onMusic: () => void;
  onRadio: () => void;
  onFocusHeader: () => void;
  /** Whether the home's route is the current one. */
  isCurrent: () => boolean;
}

/** A panel in the view: sliding up or shown ('in'), or sliding down until it leaves ('out'). */
export interface ShownPanel {
  phase: 'in' | 'out';
  /** Counts the openings: a new one starts its slide from below again. */
  generation: number;
}

export interface SimpleModeBodyOptions {
  props: SimpleModeBodyProps;
  probe: NetworkProbe;
  clock?: () => Date;
}

export class SimpleModeBodyState extends ScreenState {
  props: SimpleModeBodyProps;
  private readonly probe: NetworkProbe;
  private readonly clock: () => Date;
  selectedIndex = 0;
  now: Date;
  pingMs = -1;
  speedMbps = -1;
  /** The large flag of the last build, for the bar's scroll. */
  isLarge = true;
  /** The width of the bar's scroll view as last laid out. */
  barViewportWidth = 0;
  shown: Readonly<Partial<Record<SimplePanelKind, ShownPanel>>> = {};
  readonly iconScroll = new ScrollController();
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private readonly slideTimers = new Map<SimplePanelKind, ReturnType<typeof setTimeout>>();
  private generations = 0;

  constructor({ props, probe, clock = () => new Date() }: SimpleModeBodyOptions) {
    super();
    this.props = props;
    this.probe = probe;
    this.clock = clock;
    this.now = clock();
  }

  /** Starts the clock and both measurements, side by side; each lands only while the body lives. */
  start(): void {
    this.mounted = true;
    this.clockTimer = setInterval(() => this.setState(() => (this.now = this.clock())), CLOCK_TICK_MS);
    const link = this.props.link;
    void this.probe.ping(link).then((ms) => this.setState(() => (this.pingMs = ms)));
    void this.probe.speed(link).then((mbps) => {
      if (mbps !== null) this.setState(() => (this.speedMbps = mbps));
    });
  }

  override dispose(): void {
    this.mounted = false;
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
    for (const timer of this.slideTimers.values()) clearTimeout(timer);
    this.slideTimers.clear();
    this.probe.stop();
    super.dispose();
  }

  /** The home's new build: a panel the home closed (its back card, the back key) slides out, without a callback. */
  update(props: SimpleModeBodyProps): void {
    const before = this.props.open;
    this.props = props;
    for (const panel of SIMPLE_PANEL_ORDER) {
      if (!props.open[panel] && before[panel] && this.shown[panel]?.phase === 'in') this.closePanel(panel, false);
    }
  }

  get anyPanelShown(): boolean {
    return SIMPLE_PANEL_ORDER.some((panel) => this.shown[panel] !== undefined);
  }

  /** Any other panel in the view closes with notification, then this one slides up and the home is told. */
  openPanel(panel: SimplePanelKind): void {
    for (const other of SIMPLE_PANEL_ORDER) {
      if (other !== panel && this.shown[other] !== undefined) this.closePanel(other, true);
    }
    this.clearSlide(panel);
    this.generations += 1;
    const generation = this.generations;
    this.setState(() => {
      this.shown = { ...this.shown, [panel]: { phase: 'in', generation } };
    });
    this.props.onOpenPanel(panel);
  }

  /** Slides the panel down; it leaves the view when the slide ends. The home is told at once when `notifyParent`. */
  closePanel(panel: SimplePanelKind, notifyParent = true): void {
    const current = this.shown[panel];
    // A panel already sliding out keeps the end of its slide.
    if (current?.phase === 'in') {
      this.clearSlide(panel);
      this.setState(() => {
        this.shown = { ...this.shown, [panel]: { ...current, phase: 'out' } };
      });
      this.slideTimers.set(
        panel,
        setTimeout(() => {
          this.slideTimers.delete(panel);
          this.setState(() => {
            const { [panel]: _gone, ...rest } = this.shown;
            this.shown = rest;
          });
        }, PANEL_SLIDE_MS),
      );
    }
    if (notifyParent) this.props.onClosePanel(panel);
  }

  private clearSlide(panel: SimplePanelKind): void {
    const timer = this.slideTimers.get(panel);
    if (timer !== undefined) clearTimeout(timer);
    this.slideTimers.delete(panel);
  }

  /** Runs the icon's action. */
  openSection(index: number): void {
    const action = SIMPLE_ICONS[index]?.action;
    switch (action) {
      case undefined:
        return;
      case 'live':
        this.props.onLive();
        return;
      case 'films':
        this.props.onFilms();
        return;
      case 'series':
        this.props.onSeries();
        return;
      case 'music':
        this.props.onMusic();
        return;
      case 'radio':
        this.props.onRadio();
        return;
      default:
        this.openPanel(action);
    }
  }

  /** A tap on a tile: it becomes the selected one, then opens. */
  tapIcon(index: number): void {
    this.setState(() => (this.selectedIndex = index));
    this.scrollToItem(index);
    this.openSection(index);
  }

  scrollToItem(index: number): void {
    if (!this.iconScroll.isAttached) return;
    this.iconScroll.animateTo(iconScrollTarget(index, this.isLarge, this.barViewportWidth), 200, 'easeOut');
  }

  private moveSelection(step: number): void {
    this.setState(() => (this.selectedIndex = Math.min(Math.max(this.selectedIndex + step, 0), 8)));
    this.scrollToItem(this.selectedIndex);
  }

  /** The icon bar's keys; true when handled. A held key moves once. */
  onKey(e: AppKeyEvent): boolean {
    if (e.repeat || !this.mounted || !this.props.isCurrent()) return false;
    // The home drives an open panel.
    if (this.anyPanelShown) return false;
    if (e.name === 'ArrowUp') {
      this.props.onFocusHeader();
      return true;
    }
    // The home's header takes Down back to the bar.
    if (e.name === 'ArrowDown') return true;
    if (this.props.headerFocused) return false;
    if (e.name === 'ArrowLeft' || e.name === 'ArrowRight') {
      this.moveSelection(e.name === 'ArrowLeft' ? -1 : 1);
      return true;
    }
    if (isActivateKey(e)) {
      this.openSection(this.selectedIndex);
      return true;
    }
    return false;
  }
}
