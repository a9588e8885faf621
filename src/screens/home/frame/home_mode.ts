import { debugLog } from '../../../services/logging/debug_log';
import { StoredValues } from '../../../services/storage/stored_values';

// The stored interface mode: the layout the next hand-off to the home opens in.

/** A failed write leaves the stored mode as it was. */
export async function saveMode(simple: boolean): Promise<void> {
  try {
    await StoredValues.simpleModeSelected.write(simple);
  } catch (error) {
    debugLog(`Home mode save error: ${String(error)}`);
  }
}
