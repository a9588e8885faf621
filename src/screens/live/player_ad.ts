// One sponsored overlay of the backend's list, as the live screen shows it.

export interface PlayerAdSpec {
  /** The member's name in the reply. */
  readonly id: string;
  /** The image or video address for those types, else the message itself. */
  readonly content: string;
  /** Lower case; "texte" when missing. */
  readonly type: string;
  readonly channelId: string;
  readonly startSeconds: number;
  readonly durationSeconds: number;
  readonly position: string;
  readonly title: string;
}
