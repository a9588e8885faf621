import type { JsonValue } from '../platform/ports';
import { fieldText } from '../utils/json_text';

// One local profile of the household. Profiles never leave the device.

export const PRINCIPAL_PROFILE_ID = 'principal';
export const DEFAULT_PROFILE_FONT = 'Outfit';

export type AppProfileJson = { [key: string]: JsonValue };

export interface AppProfileFields {
  id: string;
  name: string;
  avatar: string;
  isPrincipal: boolean;
  isEnabled: boolean;
  fontFamily: string;
  fontScale: number;
  createdAtMs: number;
}

export type AppProfileChanges = Partial<
  Pick<AppProfileFields, 'name' | 'avatar' | 'isEnabled' | 'fontFamily' | 'fontScale'>
>;

/** The trimmed text form of a member; blank counts as missing. */
function trimmedText(json: Record<string, unknown>, key: string, fallback: string): string {
  const text = fieldText(json, key, '').trim();
  return text === '' ? fallback : text;
}

/**
 * A number member. A member of another type gives the fallback: one damaged field must not cost the whole
 * profile, whose id also keys its bouquets and orders.
 */
function numberField(json: Record<string, unknown>, key: string, fallback: number): number {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export class AppProfile implements AppProfileFields {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
  readonly isPrincipal: boolean;
  readonly isEnabled: boolean;
  readonly fontFamily: string;
  readonly fontScale: number;
  readonly createdAtMs: number;

  constructor(fields: AppProfileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.avatar = fields.avatar;
    this.isPrincipal = fields.isPrincipal;
    this.isEnabled = fields.isEnabled;
    this.fontFamily = fields.fontFamily;
    this.fontScale = fields.fontScale;
    this.createdAtMs = fields.createdAtMs;
    Object.freeze(this);
  }

  static principal(now: number = Date.now()): AppProfile {
    return new AppProfile({
      id: PRINCIPAL_PROFILE_ID,
      name: 'Principal',
      avatar: 'crown',
      isPrincipal: true,
      isEnabled: true,
      fontFamily: DEFAULT_PROFILE_FONT,
      fontScale: 1.0,
      createdAtMs: now,
    });
  }

  /** `fallbackId` stands in for a missing id; by default "profil_" and the time. */
  static fromJson(json: Record<string, unknown>, now: number = Date.now(), fallbackId?: string): AppProfile {
    return new AppProfile({
      id: trimmedText(json, 'id', fallbackId ?? `profil_${now}`),
      name: trimmedText(json, 'name', 'Profil'),
      avatar: trimmedText(json, 'avatar', 'smile'),
      isPrincipal: json.isPrincipal === true,
      isEnabled: typeof json.isEnabled === 'boolean' ? json.isEnabled : true,
      fontFamily: trimmedText(json, 'fontFamily', DEFAULT_PROFILE_FONT),
      fontScale: numberField(json, 'fontScale', 1.0),
      createdAtMs: Math.trunc(numberField(json, 'createdAtMs', now)),
    });
  }

  toJson(): AppProfileJson {
    return {
      id: this.id,
      name: this.name,
      avatar: this.avatar,
      isPrincipal: this.isPrincipal,
      isEnabled: this.isEnabled,
      fontFamily: this.fontFamily,
      fontScale: this.fontScale,
      createdAtMs: Math.trunc(this.createdAtMs),
    };
  }

  /** The id, the principal flag and the creation time always stay. */
  copyWith(changes: AppProfileChanges): AppProfile {
    return new AppProfile({
      id: this.id,
      name: changes.name ?? this.name,
      avatar: changes.avatar ?? this.avatar,
      isPrincipal: this.isPrincipal,
      isEnabled: changes.isEnabled ?? this.isEnabled,
      fontFamily: changes.fontFamily ?? this.fontFamily,
      fontScale: changes.fontScale ?? this.fontScale,
      createdAtMs: this.createdAtMs,
    });
  }
}
