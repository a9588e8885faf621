import type { Navigator } from '../../navigation/navigator';
import { debugLog } from '../../services/logging/debug_log';
import { StoredValues } from '../../services/storage/stored_values';
import { type TipModel, TipsService } from '../../services/tips_service';
import { errorText } from '../../utils/error_text';

// The tip of the day over the home, and the user's choice to switch tips off. A failing preferences store reads
// as tips on, and a choice it cannot keep is dropped without a word.

/** The screen that shows a tip: the home state has both. */
export interface TipHost {
  readonly mounted: boolean;
  readonly navigator: Navigator;
}

export class TipOfDayOverlay {
  /** True while a dialog opened by `show` is open: a second one is never stacked on it. */
  static dialogShowing = false;

  static async isDisabled(): Promise<boolean> {
    try {
      return await StoredValues.tipsDisabled.read();
    } catch (error) {
      debugLog(`TIPS: disabled flag unreadable: ${errorText(error)}`);
      return false;
    }
  }

  static async disable(): Promise<void> {
    try {
      await StoredValues.tipsDisabled.write(true);
    } catch (error) {
      debugLog(`TIPS: disable not kept: ${errorText(error)}`);
    }
  }

  /** Removes the flag: tips on is its absence, never false. */
  static async enable(): Promise<void> {
    try {
      await StoredValues.tipsDisabled.remove();
    } catch (error) {
      debugLog(`TIPS: enable not kept: ${errorText(error)}`);
    }
  }

  /** Shows the next tip of the home, unless tips are off, none is to be had or the host has gone meanwhile. */
  static async show(host: TipHost): Promise<void> {
    if (TipOfDayOverlay.dialogShowing || !host.mounted) return;
    if ((await TipOfDayOverlay.isDisabled()) || !host.mounted) return;
    let tip: TipModel | null;
    try {
      tip = await TipsService.instance.pickNextForScreen();
    } catch (error) {
      debugLog(`TIPS: no tip picked: ${errorText(error)}`);
      tip = null;
    }
    // Another call may have opened its dialog while this one waited.
    if (tip === null || !host.mounted || TipOfDayOverlay.dialogShowing) return;
    TipOfDayOverlay.dialogShowing = true;
    try {
      await host.navigator.push('tipOfDay', { tip, screenKey: 'home' });
    } finally {
      TipOfDayOverlay.dialogShowing = false;
    }
  }
}
