/*
 * Serves one frozen shallow copy, so replacing a field of the argument later changes nothing.
 */
import type { AppSettings, SettingsPort } from '../../src/platform/ports';

export function createSettingsPort(settings: AppSettings): SettingsPort {
  const frozen: AppSettings = Object.freeze({ ...settings });
  return { get: () => frozen };
}
