import { AppNotificationCenter } from '../../../services/app_notification_center';
import type { SettingsContentState } from '../shell/settings_content_state';
import { doSavAbn } from './sav_request';

/** "Sav.": the dialog over the page, from the page on top only; its confirmation sends the chosen action. */
export function openSavDialog(state: SettingsContentState): void {
  if (!state.isCurrent) return;
  void state.navigator.push('subscriptionService', {
    page: state,
    send: (actionId) =>
      void doSavAbn(state, actionId, ({ text, durationMs, tone }) => {
        AppNotificationCenter.instance.show(text, durationMs, { tone });
      }),
  });
}
