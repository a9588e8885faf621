import type { Navigator, Route } from '../../navigation/navigator';
import { openFromRoute } from '../../navigation/route_opening';
import { debugLog } from '../../services/logging/debug_log';
import { StoredValues } from '../../services/storage/stored_values';
import { type TipModel, TipsService } from '../../services/tips_service';
import { errorText } from '../../utils/error_text';

// The tip of the day over the home, and the user's choice to switch tips off. A failing preferences store reads
// as tips on, and a choice it cannot keep is dropped without a word.

/** The screen that shows a tip: the home state has all of it. */
export interface TipHost {
  readonly mounted: boolean;
  readonly navigator: Navigator;
  /** The tip shows over this route only. */
  readonly route: Route;
  /** The category browser or today's matches in place of the home's body: the tip does not cover them. */
  readonly categoryBrowserOpen: boolean;
  readonly matchesBrowserOpen: boolean;
}

/** The home itself is what the user looks at: mounted, and its body not taken by a browser. */
function showsHome(host: TipHost): boolean {
  return host.mounted && !host.categoryBrowserOpen && !host.matchesBrowserOpen;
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

  /**
   * Shows the next tip of the home, unless tips are off, none is to be had, or the home is not what is shown
   * (another route on top, a browser in its body) when the tip is asked for or once it is had: then it is
   * skipped, never shown over another screen later.
   */
  static async show(host: TipHost): Promise<void> {
    if (TipOfDayOverlay.dialogShowing || !showsHome(host)) return;
    await openFromRoute(host.navigator, host.route, {
      wait: () => TipOfDayOverlay.nextTip(host),
      open: (tip) => {
        // Another home's call may have opened its dialog while this one waited.
        if (tip === null || !showsHome(host) || TipOfDayOverlay.dialogShowing) return;
        return TipOfDayOverlay.openDialog(host, tip);
      },
    });
  }

  private static async nextTip(host: TipHost): Promise<TipModel | null> {
    if ((await TipOfDayOverlay.isDisabled()) || !host.mounted) return null;
    try {
      return await TipsService.instance.pickNextForScreen();
    } catch (error) {
      debugLog(`TIPS: no tip picked: ${errorText(error)}`);
      return null;
    }
  }

  private static async openDialog(host: TipHost, tip: TipModel): Promise<void> {
    TipOfDayOverlay.dialogShowing = true;
    try {
      await host.navigator.push('tipOfDay', { tip, screenKey: 'home' });
    } finally {
      TipOfDayOverlay.dialogShowing = false;
    }
  }
}
