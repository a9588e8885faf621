import type { AppKeyEvent } from '../../navigation/keys';
import type { Navigator, Route } from '../../navigation/navigator';
import { BackEventCoordinator, isStrictRemoteBackKey } from '../../navigation/remote_back_guard';
import { debugLog } from '../../services/logging/debug_log';
import { type TipModel, TipsService } from '../../services/tips_service';
import { FramedState, type FrameOptions } from '../../state/screen_state';
import { FocusNode, ScrollController, SectionKey } from '../../state/view_handles';

// "Guide & Astuces": every tip of the backend, one tab per screen of the application and, inside a tab, the tips
// grouped under the place on that screen they explain. The focus walks the cards of the selected tab from top to
// bottom across the groups; a tip with a picture or a video opens it over the whole screen.

export interface TipTab {
  readonly category: string;
  readonly label: string;
}

/** The tabs in their order; a tab is shown only when a tip has its category, and other categories never are. */
export const TIP_TABS: readonly TipTab[] = [
  { category: 'home', label: 'Accueil' },
  { category: 'live', label: 'Live TV' },
  { category: 'vod', label: 'Films' },
  { category: 'series', label: 'Séries' },
  { category: 'search', label: 'Recherche' },
  { category: 'profiles', label: 'Profils' },
  { category: 'bouquets', label: 'Bouquets' },
  { category: 'favorites', label: 'Favoris' },
  { category: 'complaint', label: 'Réclamation' },
  { category: 'share', label: 'Partage' },
  { category: 'settings', label: 'Paramètres' },
];

const TAB_LABELS: ReadonlyMap<string, string> = new Map(TIP_TABS.map((tab) => [tab.category, tab.label]));

export function tipTabLabel(category: string): string {
  return TAB_LABELS.get(category) ?? category;
}

const ZONE_HEADINGS: ReadonlyMap<string, string> = new Map([
  ['hero', 'Bannière principale'],
  ['matches', 'Matchs du jour'],
  ['popular', 'Populaires'],
  ['recommended', 'Recommandations'],
  ['new_releases', 'Nouveautés'],
  ['continue', 'Reprendre'],
  ['favorites_strip', 'Favoris rapides'],
  ['notifications', 'Notifications'],
  ['channel_list', 'Liste des chaînes'],
  ['epg', 'Programme TV'],
  ['live_player', 'Lecteur live'],
  ['complaint_live', 'Signaler un problème'],
  ['catalog', 'Catalogue'],
  ['actor_filter', 'Filtre par acteur'],
  ['detail', 'Fiche détail'],
  ['player', 'Lecteur vidéo'],
  ['complaint', 'Signalement'],
  ['offline', 'Mode hors-ligne'],
  ['input', 'Barre de recherche'],
  ['results', 'Résultats'],
  ['list', 'Liste'],
  ['edit', 'Édition'],
  ['switch', 'Changer de profil'],
  ['reorder', 'Réorganiser'],
  ['per_profile', 'Par profil'],
  ['vod', 'Films favoris'],
  ['series', 'Séries favorites'],
  ['live', 'Chaînes favorites'],
  ['shared', 'Contenu partagé'],
  ['guide', 'Guide réclamation'],
  ['send', 'Envoyer'],
  ['code', 'Code de partage'],
  ['content', 'Contenu partagé'],
  ['info', 'Informations'],
  ['actions', 'Actions'],
  ['profiles_bouquets', 'Profils & Bouquets'],
  ['tech', 'Technique'],
]);

/** The heading of a zone; a zone the app does not know is headed by its own text. */
export function zoneHeading(zone: string): string {
  return ZONE_HEADINGS.get(zone) ?? zone;
}

/** The tip's media address when it is one the app opens (http or https); anything else counts as no media. */
export function tipMediaAddress(tip: TipModel): string | null {
  const url = tip.mediaUrl;
  if (url === null) return null;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** A media icon and a tap that reacts: any media type but "none", with an address. */
export function tipHasMedia(tip: TipModel): boolean {
  return tip.mediaType !== 'none' && tipMediaAddress(tip) !== null;
}

/** The picture shown in the card, for an image tip. */
export function tipImageAddress(tip: TipModel): string | null {
  return tip.mediaType === 'image' ? tipMediaAddress(tip) : null;
}

// Character codes, not the locale: "hero" before "popular" whatever their headings.
function compareZones(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The tips by category, each list in the order of the list given, then sorted by zone and `tipOrder`. */
export function groupTipsByCategory(tips: readonly TipModel[]): ReadonlyMap<string, readonly TipModel[]> {
  const groups = new Map<string, TipModel[]>();
  for (const tip of tips) {
    const group = groups.get(tip.category);
    if (group) group.push(tip);
    else groups.set(tip.category, [tip]);
  }
  for (const group of groups.values()) {
    group.sort((a, b) => compareZones(a.zone, b.zone) || a.tipOrder - b.tipOrder);
  }
  return groups;
}

export interface ZoneGroup {
  readonly zone: string;
  readonly heading: string;
  /** Each tip with its index in the tab's list, the index the focus counts. */
  readonly tips: readonly { readonly tip: TipModel; readonly index: number }[];
}

/** A tab's tips under their zone headings, the groups in the order the zones first appear. */
export function zoneGroups(tips: readonly TipModel[]): readonly ZoneGroup[] {
  const groups = new Map<string, { tip: TipModel; index: number }[]>();
  tips.forEach((tip, index) => {
    const group = groups.get(tip.zone);
    if (group) group.push({ tip, index });
    else groups.set(tip.zone, [{ tip, index }]);
  });
  return [...groups].map(([zone, members]) => ({ zone, heading: zoneHeading(zone), tips: members }));
}

/** How long the tab bar takes to reach another tab; the list follows once it is there. */
export const TAB_CHANGE_MS = 300;
export const TAB_SCROLL_MS = 200;
export const FOCUS_SCROLL_MS = 220;
/** The focused card stands this far down the list's visible height. */
export const FOCUS_ALIGNMENT = 0.35;

export interface AllTipsPageStateOptions extends FrameOptions {
  initialCategory: string;
  navigator: Navigator;
  /** The page's own route, popped when it closes. */
  route: Route;
}

const NO_TIPS: readonly TipModel[] = [];

export class AllTipsPageState extends FramedState {
  readonly initialCategory: string;
  readonly focusNode = new FocusNode();
  readonly scrollController = new ScrollController();
  private groups: ReadonlyMap<string, readonly TipModel[]> = new Map();
  private tabs: readonly string[] = [];
  private isLoading = true;
  private failure: string | null = null;
  private selected = 0;
  /** Where the tab bar is or is heading; `selectedTab` follows once a change has finished. */
  private barTab = 0;
  private changeTimer: ReturnType<typeof setTimeout> | null = null;
  private focused = 0;
  private readonly keys = new Map<number, SectionKey>();
  private readonly navigator: Navigator;
  private readonly route: Route;

  constructor(options: AllTipsPageStateOptions) {
    super(options.afterFrame);
    this.initialCategory = options.initialCategory;
    this.navigator = options.navigator;
    this.route = options.route;
  }

  get tipsByCategory(): ReadonlyMap<string, readonly TipModel[]> {
    return this.groups;
  }

  /** The categories that have tips, in tab order. */
  get categories(): readonly string[] {
    return this.tabs;
  }

  get loading(): boolean {
    return this.isLoading;
  }

  /** The text of the last load's failure. */
  get error(): string | null {
    return this.failure;
  }

  get selectedTab(): number {
    return this.selected;
  }

  /** The tab the bar shows as selected: during a change, the one it is heading for. */
  get tabBarIndex(): number {
    return this.barTab;
  }

  get focusedTip(): number {
    return this.focused;
  }

  get activeTips(): readonly TipModel[] {
    const category = this.tabs[this.selected];
    return category === undefined ? NO_TIPS : (this.groups.get(category) ?? NO_TIPS);
  }

  /** The box of the card shown at `index`, kept from tab to tab. */
  tipKey(index: number): SectionKey {
    let key = this.keys.get(index);
    if (!key) {
      key = new SectionKey();
      this.keys.set(index, key);
    }
    return key;
  }

  /** Reads the tips and arranges them; a failure shows the error view. Also what "Réessayer" runs. */
  async loadTips(): Promise<void> {
    try {
      const tips = await TipsService.instance.fetchAll();
      const groups = groupTipsByCategory(tips);
      const categories = TIP_TABS.map((tab) => tab.category).filter((category) => groups.has(category));
      if (this.disposed) return;
      const first = Math.max(categories.indexOf(this.initialCategory), 0);
      this.cancelTabChange();
      this.groups = groups;
      this.tabs = categories;
      this.isLoading = false;
      this.selected = first;
      this.barTab = first;
      this.focused = 0;
      this.notifyListeners();
      this.afterFrame(() => {
        if (!this.disposed) this.focusNode.requestFocus();
      });
    } catch (error) {
      debugLog(`AllTipsPage.loadTips: ${error}`);
      if (this.disposed) return;
      this.failure = error instanceof Error ? error.message : String(error);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** "Réessayer": back to the spinner and load again. */
  retry(): Promise<void> {
    this.isLoading = true;
    this.failure = null;
    this.notifyListeners();
    return this.loadTips();
  }

  /** Key-downs only; back keys come here once the app-wide back debounce took them. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (isStrictRemoteBackKey(e)) {
      this.close();
      return true;
    }
    switch (e.name) {
      case 'ArrowDown':
        if (this.focused < this.activeTips.length - 1) this.focusTip(this.focused + 1);
        return true;
      case 'ArrowUp':
        if (this.focused > 0) this.focusTip(this.focused - 1);
        return true;
      case 'ArrowRight':
        if (this.selected < this.tabs.length - 1) this.changeTab(this.selected + 1);
        return true;
      case 'ArrowLeft':
        if (this.selected > 0) this.changeTab(this.selected - 1);
        return true;
      case 'Enter':
      case 'Select':
      case 'NumpadEnter': {
        const tip = this.activeTips[this.focused];
        if (tip) this.openMedia(tip);
        return true;
      }
      default:
        return false;
    }
  }

  /** A tap on a tab of the bar. */
  tapTab(index: number): void {
    if (index >= 0 && index < this.tabs.length) this.changeTab(index);
  }

  /** A tap on a card: only one with media reacts, taking the focus and then opening it. */
  tapTip(index: number): void {
    const tip = this.activeTips[index];
    if (!tip || !tipHasMedia(tip)) return;
    if (this.focused !== index) {
      this.focused = index;
      this.notifyListeners();
    }
    this.openMedia(tip);
  }

  /** The top bar's back arrow: a close request, taken once per back debounce like a back key. */
  requestClose(): void {
    if (BackEventCoordinator.consume()) this.close();
  }

  /** The picture or the video of the tip over the whole screen; nothing for any other tip. */
  openMedia(tip: TipModel): void {
    const url = tipMediaAddress(tip);
    if (url === null) return;
    if (tip.mediaType === 'image') void this.navigator.push('tipImage', { url });
    else if (tip.mediaType === 'video') void this.navigator.push('tipVideo', { url });
  }

  override dispose(): void {
    this.cancelTabChange();
    this.scrollController.attach(null);
    this.focusNode.attach(null);
    for (const key of this.keys.values()) key.attach(null);
    super.dispose();
  }

  private focusTip(index: number): void {
    this.focused = index;
    this.notifyListeners();
    this.scrollToFocused();
  }

  private scrollToFocused(): void {
    this.afterFrame(() => {
      const key = this.keys.get(this.focused);
      if (!this.disposed && key?.isBuilt) key.ensureVisible(FOCUS_ALIGNMENT, FOCUS_SCROLL_MS, 'easeOut');
    });
  }

  /** The bar heads for `index` at once; the list, the focus and the scroll follow once it gets there. */
  private changeTab(index: number): void {
    // A second press during a change aims at the tab already being reached.
    if (index === this.barTab) return;
    this.cancelTabChange();
    this.barTab = index;
    this.notifyListeners();
    this.changeTimer = setTimeout(() => {
      this.changeTimer = null;
      this.selected = this.barTab;
      this.focused = 0;
      this.notifyListeners();
      this.scrollController.animateTo(0, TAB_SCROLL_MS, 'easeOut');
    }, TAB_CHANGE_MS);
  }

  private cancelTabChange(): void {
    if (this.changeTimer === null) return;
    clearTimeout(this.changeTimer);
    this.changeTimer = null;
  }

  private close(): void {
    if (this.navigator.isCurrent(this.route)) this.navigator.pop();
  }
}
