import type { ServerModel } from './server_model';

// The account context the login makes once and every screen, service and cache builder after it takes. Members
// carry the names the screens hand on (`macAdress` among them); the wire's own spelling stays in the queries.

export interface AccountSession {
  /** The server logged in to: its `url` keys every per-server cache and stored code. */
  readonly server: ServerModel;
  /** The account code; it holds the password, so it is a registered secret before a session exists. */
  readonly code: string;
  readonly macAdress: string;
  readonly serial: string;
  readonly model: string;
  /** The panel's message of the accepted login. */
  readonly msg: string;
  /** The player-API base link. */
  readonly link: string;
  /** The mode the home opens in: the one chosen at this login, else the stored one. */
  readonly initialSimpleMode: boolean;
}

/** A frozen session: no screen can change what another was handed. */
export function accountSession(fields: AccountSession): AccountSession {
  return Object.freeze({ ...fields });
}

/** The same session with another mode (the mode choice comes after the login). */
export function withSimpleMode(session: AccountSession, initialSimpleMode: boolean): AccountSession {
  return accountSession({ ...session, initialSimpleMode });
}
