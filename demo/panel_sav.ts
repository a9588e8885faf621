// The panel's subscription service (`/gestion_quorvane/sav_abn.php`): one of six account actions asked by user
// name, password and action number, answered in the forms panels send: a message, `{status: "ok"}`, plain text,
// `{error}`, an explicit refusal, or an error status.

import { type DemoRequest, type DemoResponse, json, text } from './server';

export const SAV_PATH = '/gestion_quorvane/sav_abn.php';

/** The panel's action numbers. */
export const SAV_ACTION_IDS: readonly string[] = ['116852', '116851', '116850', '118092', '116849', '118091'];

export type SavReply =
  'ok' | 'emptyMessage' | 'message' | 'text' | 'error' | 'refused' | 'status500' | 'status404' | 'status401';

export const DEMO_SAV_MESSAGE = 'Demande enregistrée, traitement sous 24 h';
export const DEMO_SAV_ERROR = 'Action déjà appliquée sur ce compte';
export const DEMO_SAV_REFUSAL = 'Action refusée : abonnement expiré';
export const DEMO_SAV_SERVER_ERROR = 'Service SAV indisponible';

const REPLIES: Readonly<Record<SavReply, () => DemoResponse>> = {
  ok: () => json({ status: 'ok' }),
  emptyMessage: () => json({ message: '' }),
  message: () => json({ message: DEMO_SAV_MESSAGE }),
  text: () => text('OK'),
  error: () => json({ error: DEMO_SAV_ERROR }),
  refused: () => json({ success: false, message: DEMO_SAV_REFUSAL }),
  status500: () => json({ msg: DEMO_SAV_SERVER_ERROR }, 500),
  status404: () => text('', 404),
  status401: () => json({ error: 'Identifiants refusés' }, 401),
};

/** The requests the panel took and how it answers the next ones. */
export class PanelSavRequests {
  private reply: SavReply = 'ok';

  /** `knows` tells an accepted account code ("user**password"). */
  constructor(private readonly knows: (code: string) => boolean) {}

  setReply(reply: SavReply): void {
    this.reply = reply;
  }

  answer(request: DemoRequest): DemoResponse {
    const { username = '', password = '', id_stream: action = '' } = request.query;
    if (!this.knows(`${username}**${password}`)) return REPLIES.status401();
    if (!SAV_ACTION_IDS.includes(action)) return json({ success: '0', message: 'Action inconnue' });
    return REPLIES[this.reply]();
  }
}
