import type { AccountSession } from '../../../models/account_session';
import { isJsonRecord } from '../../../models/json_record';
import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import type { RouteArgs } from '../../../navigation/routes';
import { platform } from '../../../platform/ports';
import { decodeComplaintBody } from '../../../services/complaint_reply';
import { HttpClient, HttpError } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { ChangeNotifier } from '../../../state/listenable';
import { FocusNode } from '../../../state/view_handles';
import { textForm } from '../../../utils/json_text';
import { panelIdentity, panelUrl } from '../../../utils/xtream_utils';
import { buildClientShareCode } from '../../home/personal/home_shared';
import type { VodMovieDetailScreenState } from '../film/vod_movie_detail_state';
import { extractVodRawField, type VodMovieItem } from '../film/vod_movie_item';
import type { SeriesDetailScreenState } from '../series/series_detail_state';
import type { DetailActionHost } from './detail_action_host';
import { DETAIL_BAR_GREEN, DETAIL_BAR_RED, filmPanelTarget, replyMessage, showDetailBar } from './detail_favorite';

// "Partager" on the film and series screens: the friend's client share code is asked in a dialog, then the
// panel gets the item and that code (`cat.php` "08") and hands it to the friend's home. Nothing is kept here.
// The YouTube player asks its recipient's code through the same dialog and reads the panel's reply the same way.

const SHARE_RECEIVE_TIMEOUT_MS = 15_000;

export const SHARE_SENT = 'Partage envoyé';
export const SHARE_REFUSED = 'Partage refusé';
export const SHARE_ERROR_PREFIX = 'Erreur partage: ';
export const SHARE_CODE_LENGTH = 6;
const SHARE_CODE_LENGTH_ERROR = 'Le code doit contenir 6 chiffres';
const SHARE_OWN_CODE_ERROR = 'Veuillez saisir un code différent de votre code client';

/** The film's dialog (`code`: the subscriber's account code) or the YouTube player's (`variant` "recipient"). */
export type ShareCodeDialogArgs = RouteArgs['shareCodeDialog'];
export type ShareCodeVariant = NonNullable<ShareCodeDialogArgs['variant']>;

/** Focus places of the dialog; the last is "Valider", or "Envoyer" for a recipient. */
export const SHARE_FOCUS_FIELD = 0;
export const SHARE_FOCUS_CANCEL = 1;
export const SHARE_FOCUS_VALIDATE = 2;

export interface ShareCodeDialogOptions {
  navigator: Navigator;
  /** The dialog's own route, popped when it closes. */
  route: Route;
  /** Which code is asked; a friend's carries the account code, whose own share code is refused. */
  args: ShareCodeDialogArgs;
}

/**
 * The share-code dialog. While the field holds the focus it keeps every key but Down, Right (to the last
 * button), its submit key and back. For a friend's code the field takes digits only, six at most, and its
 * submit key only moves to "Valider"; a recipient's code is any text, sent from the keyboard too.
 */
export class ShareCodeDialogState extends ChangeNotifier {
  /** The dialog's root: it holds the focus whenever the field does not. */
  readonly dialogFocus = new FocusNode();
  readonly fieldFocus = new FocusNode();
  readonly variant: ShareCodeVariant;
  /** The subscriber's own share code, refused as a friend's; null for a recipient, taken as typed. */
  private readonly ownCode: string | null;
  private text = '';
  private error: string | null = null;
  private focused = SHARE_FOCUS_FIELD;
  private fieldFocused = false;
  private readonly navigator: Navigator;
  private readonly route: Route;

  constructor(options: ShareCodeDialogOptions) {
    super();
    this.navigator = options.navigator;
    this.route = options.route;
    const { args } = options;
    this.variant = args.variant ?? 'friendCode';
    this.ownCode = args.variant === 'recipient' ? null : buildClientShareCode(args.code);
  }

  get code(): string {
    return this.text;
  }

  /** Shown under the field; none while null. */
  get errorText(): string | null {
    return this.error;
  }

  get focusIndex(): number {
    return this.focused;
  }

  get fieldHasFocus(): boolean {
    return this.fieldFocused;
  }

  /** The field's text as typed or pasted; for a friend's code whatever is not a digit goes, and a seventh digit. */
  setText(typed: string): void {
    const next = this.variant === 'recipient' ? typed : typed.replace(/\D/g, '').slice(0, SHARE_CODE_LENGTH);
    if (next === this.text) return;
    this.text = next;
    this.error = null;
    this.notifyListeners();
  }

  /** Key-downs; back keys come here once the app-wide back debounce took them. */
  handleKey(e: AppKeyEvent): boolean {
    const back = isStrictRemoteBackKey(e);
    if (this.focused === SHARE_FOCUS_FIELD && !back) {
      const submit = this.fieldFocused && isActivateKey(e);
      if (e.name === 'ArrowDown' || e.name === 'ArrowRight' || submit) {
        if (e.repeat) return true;
        if (submit && this.variant === 'recipient') this.validate();
        else this.moveFocus(SHARE_FOCUS_VALIDATE);
        return true;
      }
      if (this.fieldFocused) return false;
    }
    if (e.repeat) return true;
    if (back) {
      this.cancel();
      return true;
    }
    const at = this.focused;
    switch (e.name) {
      case 'ArrowUp':
        if (at !== SHARE_FOCUS_FIELD) this.moveFocus(SHARE_FOCUS_FIELD);
        return true;
      case 'ArrowLeft':
        if (at === SHARE_FOCUS_VALIDATE) this.moveFocus(SHARE_FOCUS_CANCEL);
        return true;
      case 'ArrowRight':
        if (at === SHARE_FOCUS_CANCEL) this.moveFocus(SHARE_FOCUS_VALIDATE);
        return true;
      case 'ArrowDown':
        return true;
    }
    if (!isActivateKey(e)) return false;
    // The web view brings its on-screen keyboard with the focus of a text input.
    if (at === SHARE_FOCUS_FIELD) this.fieldFocus.requestFocus();
    else if (at === SHARE_FOCUS_CANCEL) this.cancel();
    else this.validate();
    return true;
  }

  /** Told by the field; the root takes the focus back as soon as the field lets it go. */
  fieldFocusChanged(focused: boolean): void {
    if (focused === this.fieldFocused) return;
    this.fieldFocused = focused;
    if (focused) this.focused = SHARE_FOCUS_FIELD;
    this.notifyListeners();
    if (!focused) this.dialogFocus.requestFocus();
  }

  /**
   * "Valider": closes with the code unless it is not six digits or is the subscriber's own. "Envoyer": closes
   * with the trimmed text unless it is empty, which does nothing.
   */
  validate(): void {
    const code = this.text.trim();
    if (this.variant === 'recipient') {
      if (code !== '') this.accept(code);
      return;
    }
    if (code.length !== SHARE_CODE_LENGTH) {
      this.showError(SHARE_CODE_LENGTH_ERROR);
      return;
    }
    if (code === this.ownCode) {
      this.showError(SHARE_OWN_CODE_ERROR);
      return;
    }
    this.accept(code);
  }

  /** "Annuler" and back: no code. */
  cancel(): void {
    this.fieldFocus.unfocus();
    this.close(undefined);
  }

  private accept(code: string): void {
    this.fieldFocus.unfocus();
    this.close(code);
  }

  private showError(text: string): void {
    this.error = text;
    this.notifyListeners();
  }

  private moveFocus(index: number): void {
    this.focused = index;
    this.notifyListeners();
    // Leaving the field closes the on-screen keyboard and hands the keys back to the dialog.
    if (index !== SHARE_FOCUS_FIELD && this.fieldFocused) this.fieldFocus.unfocus();
  }

  private close(code: string | undefined): void {
    // Once, and only while shown: a second press in the same frame finds another route on top.
    if (!this.navigator.isCurrent(this.route)) return;
    this.navigator.pop(code);
  }
}

/** Asks the friend's share code; null when the dialog was cancelled. `code` is the subscriber's account code. */
export async function showShareCodeDialog(navigator: Navigator, code: string): Promise<string | null> {
  return (await navigator.push('shareCodeDialog', { code })) ?? null;
}

/** Asks the client code of the subscriber to send to, trimmed, any text; null when the dialog was cancelled. */
export async function showShareCodeInput(navigator: Navigator): Promise<string | null> {
  return (await navigator.push('shareCodeDialog', { variant: 'recipient' })) ?? null;
}

function isRefusal(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = textForm(value).toLowerCase();
  return text === '0' || text === 'false';
}

/**
 * How a share's reply reads on every screen that shares. Panels often send JSON as plain text, so text is read as
 * JSON when it is; a map whose `success` or `status` is "0" or "false" (any case, the number 0 too) refuses,
 * anything else is sent. `message`: the map's `msg`, else its `message`, when not blank.
 */
export function readShareReply(data: unknown): { refused: boolean; message: string | null } {
  const body = decodeComplaintBody(data);
  const refused = isJsonRecord(body) && (isRefusal(body.success) || isRefusal(body.status));
  return { refused, message: replyMessage(body) };
}

/** What the bar says of a failure: the status of a refused request, else the kind; never the address. */
function shareFailureCause(error: unknown): string {
  if (error instanceof HttpError) {
    return error.kind === 'badResponse' && error.status !== undefined ? `HTTP ${error.status}` : error.kind;
  }
  return error instanceof Error ? error.name : 'inconnue';
}

/** What became of a share: the panel's reading of it, or why it could not be sent (a kind, never an address). */
export type ShareOutcome = { sent: true; refused: boolean; message: string | null } | { sent: false; cause: string };

/** Sends the item to the code typed ("08"); never throws. */
export async function sendShare(
  account: AccountSession,
  idCat: string,
  movieId: string,
  shared: string,
): Promise<ShareOutcome> {
  try {
    const reply = await HttpClient.api.get(panelUrl(account.server.url), {
      query: {
        ...panelIdentity(account, platform().settings.get().apiToken),
        action: '08',
        id_cat: idCat,
        cde_shared: shared,
        movie_id: movieId,
      },
      receiveTimeoutMs: SHARE_RECEIVE_TIMEOUT_MS,
    });
    return { sent: true, ...readShareReply(reply.data) };
  } catch (error) {
    return { sent: false, cause: shareFailureCause(error) };
  }
}

async function shareItem(host: DetailActionHost, idCat: string, movieId: string): Promise<void> {
  const { account } = host;
  const shared = await showShareCodeDialog(host.navigator, account.code);
  if (shared === null || shared === '') return;
  const outcome = await sendShare(account, idCat, movieId, shared);
  if (!outcome.sent) debugLog(`DETAIL SHARE ERROR: kind=${host.kind}, cause=${outcome.cause}`);
  if (!host.mounted) return;
  if (!outcome.sent) showDetailBar(`${SHARE_ERROR_PREFIX}${outcome.cause}`, DETAIL_BAR_RED);
  else {
    const { refused, message } = outcome;
    showDetailBar(message ?? (refused ? SHARE_REFUSED : SHARE_SENT), refused ? DETAIL_BAR_RED : DETAIL_BAR_GREEN);
  }
}

/** Shares the film: a clip by the video id of its `direct_source` when it has one. */
export function shareMovie(state: VodMovieDetailScreenState): Promise<void> {
  const { idCat, id } = filmPanelTarget(state.movie);
  return shareItem(state, idCat, id);
}

/** The id the panel knows the series by: the record's first id found, unless that is "0". */
function seriesShareId(series: VodMovieItem): string {
  const found = extractVodRawField(series.raw, ['series_id', 'movie_id', 'stream_id', 'id']);
  return found === '' || found === '0' ? series.movieId : found;
}

/** Shares the series. */
export function shareSeries(state: SeriesDetailScreenState): Promise<void> {
  return shareItem(state, 'series', seriesShareId(state.series));
}
