import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import { platform } from '../../../platform/ports';
import { HttpClient } from '../../../services/http_client';
import { ChangeNotifier } from '../../../state/listenable';
import { FocusNode } from '../../../state/view_handles';
import { fieldText } from '../../../utils/json_text';

// The "+" of the home header: the subscriber names a channel, a film or a series the catalogue lacks, and the
// request goes to the backend's `recl.php`. One state per opening; nothing outlives the dialog.

export type ContentRequestType = 'live' | 'vod' | 'series';

export interface ContentRequestChip {
  type: ContentRequestType;
  label: string;
  /** The name field's hint while this type is selected. */
  hint: string;
}

/** The chips in their order; a chip's focus index is its place here. */
export const CONTENT_REQUEST_CHIPS: readonly ContentRequestChip[] = [
  { type: 'live', label: 'Live', hint: 'Nom de la chaîne...' },
  { type: 'vod', label: 'Film', hint: 'Titre du film...' },
  { type: 'series', label: 'Série', hint: 'Titre de la série...' },
];

export const NAME_MAX_LENGTH = 100;

/** Focus indexes after the three chips (0, 1, 2). */
export const FOCUS_NAME = 3;
export const FOCUS_CANCEL = 4;
export const FOCUS_SEND = 5;

export const MESSAGE_EMPTY_NAME = 'Veuillez saisir un nom.';
export const MESSAGE_SENT = '✓ Demande envoyée avec succès !';
export const MESSAGE_REFUSED = "Erreur lors de l'envoi.";
export const MESSAGE_NETWORK = 'Erreur réseau.';

const CLOSE_AFTER_SUCCESS_MS = 2000;

/** Only an object whose "success" reads "1" or, in any letter case, "true" is an acceptance. */
export function isContentRequestAccepted(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return false;
  const success = fieldText(reply as Record<string, unknown>, 'success', '');
  return success === '1' || success.toLowerCase() === 'true';
}

/** Whether the backend took the request; rejects when no usable reply came (error status, no reply). */
export async function sendContentRequest(type: ContentRequestType, name: string): Promise<boolean> {
  const { backendHost, apiToken } = platform().settings.get();
  const reply = await HttpClient.api.get(`http://${backendHost}/recl.php`, {
    query: { token: apiToken, type_rec: 'demande', action: 'send', probleme: type, nom: name },
  });
  return isContentRequestAccepted(reply.data);
}

export interface ContentRequestDialogStateOptions {
  navigator: Navigator;
  /** The dialog's own route, popped when it closes. */
  route: Route;
}

export class ContentRequestDialogState extends ChangeNotifier {
  /** The dialog's root: it holds the focus whenever the name field does not. */
  readonly dialogFocus = new FocusNode();
  readonly nameFocus = new FocusNode();
  private type: ContentRequestType = 'live';
  private isSending = false;
  private text = '';
  private notice = '';
  private succeeded = false;
  private focused = 0;
  private fieldFocused = false;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly navigator: Navigator;
  private readonly route: Route;

  constructor(options: ContentRequestDialogStateOptions) {
    super();
    this.navigator = options.navigator;
    this.route = options.route;
  }

  get selectedType(): ContentRequestType {
    return this.type;
  }

  get sending(): boolean {
    return this.isSending;
  }

  /** The notice under the field; none is shown while empty. */
  get message(): string {
    return this.notice;
  }

  /** Whether the notice reports a success (its colours). */
  get success(): boolean {
    return this.succeeded;
  }

  get focusIndex(): number {
    return this.focused;
  }

  get name(): string {
    return this.text;
  }

  get nameHasFocus(): boolean {
    return this.fieldFocused;
  }

  get hint(): string {
    return CONTENT_REQUEST_CHIPS.find((chip) => chip.type === this.type)!.hint;
  }

  /**
   * Key-downs only: a repeat is consumed without effect. Back keys come here once the app-wide back debounce
   * took them. While the name field holds the focus it keeps every key but Up, Down and back.
   */
  handleKey(e: AppKeyEvent): boolean {
    if (this.fieldFocused && e.name !== 'ArrowUp' && e.name !== 'ArrowDown' && !isStrictRemoteBackKey(e)) {
      return false;
    }
    if (e.repeat) return true;
    if (isStrictRemoteBackKey(e)) {
      this.close();
      return true;
    }
    const at = this.focused;
    switch (e.name) {
      case 'ArrowRight':
        if (at === 0 || at === 1 || at === FOCUS_CANCEL) this.moveFocus(at + 1);
        return true;
      case 'ArrowLeft':
        if (at === 1 || at === 2 || at === FOCUS_SEND) this.moveFocus(at - 1);
        return true;
      case 'ArrowDown':
        if (at < FOCUS_NAME) this.moveFocus(FOCUS_NAME);
        else if (at === FOCUS_NAME) this.moveFocus(FOCUS_CANCEL);
        return true;
      case 'ArrowUp':
        if (at === FOCUS_NAME) this.moveFocus(0);
        else if (at === FOCUS_CANCEL || at === FOCUS_SEND) this.moveFocus(FOCUS_NAME);
        return true;
    }
    if (!isActivateKey(e)) return false;
    if (at < FOCUS_NAME) this.select(at);
    // The web view brings its on-screen keyboard with the focus of a text input.
    else if (at === FOCUS_NAME) this.nameFocus.requestFocus();
    else if (at === FOCUS_CANCEL) this.close();
    else void this.doSend();
    return true;
  }

  tapChip(index: number): void {
    this.focused = index;
    this.select(index);
  }

  tapCancel(): void {
    this.close();
  }

  tapSend(): void {
    void this.doSend();
  }

  /** The field's text as typed. */
  setName(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.notifyListeners();
  }

  /** Told by the field; the root asks for the focus back as soon as the field lets it go. */
  nameFocusChanged(focused: boolean): void {
    if (focused === this.fieldFocused) return;
    this.fieldFocused = focused;
    this.notifyListeners();
    if (!focused) this.dialogFocus.requestFocus();
  }

  /** "Envoyer", by the remote or a tap; nothing while a request runs, so a second one never starts. */
  async doSend(): Promise<void> {
    if (this.isSending) return;
    const name = this.text.trim();
    if (name === '') {
      this.report(false, MESSAGE_EMPTY_NAME);
      return;
    }
    this.isSending = true;
    this.notice = '';
    this.notifyListeners();
    let accepted: boolean;
    try {
      accepted = await sendContentRequest(this.type, name);
    } catch {
      this.isSending = false;
      this.report(false, MESSAGE_NETWORK);
      return;
    }
    this.isSending = false;
    this.report(accepted, accepted ? MESSAGE_SENT : MESSAGE_REFUSED);
    if (accepted && !this.disposed) {
      this.closeTimer = setTimeout(() => this.close(), CLOSE_AFTER_SUCCESS_MS);
    }
  }

  override dispose(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    super.dispose();
  }

  private report(success: boolean, message: string): void {
    this.succeeded = success;
    this.notice = message;
    this.notifyListeners();
  }

  private select(index: number): void {
    this.type = CONTENT_REQUEST_CHIPS[index]!.type;
    this.notifyListeners();
  }

  private moveFocus(index: number): void {
    this.focused = index;
    this.notifyListeners();
    // Leaving the field by the remote hands the keys back to the dialog.
    if (index !== FOCUS_NAME && this.fieldFocused) this.nameFocus.unfocus();
  }

  private close(): void {
    // Once, and only while shown: a second press in the same frame finds another route on top.
    if (!this.navigator.isCurrent(this.route)) return;
    this.navigator.pop();
  }
}
