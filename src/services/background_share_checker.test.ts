/*
 * Runs the page's side of the background checks against an in-process platform, whose host lets
 * the tests read what was stored, registered or posted. One group covers the account context and
 * the two periodic tasks; the other follows a posted notification to the browser's own
 * notifications or to the in-app center. A new platform is set before each test, and the checker
 * classes look it up at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { testSession } from '../../host/test_helpers';
import { setPlatform } from '../platform/ports';
import { AppNotificationCenter } from './app_notification_center';
import { BackgroundMatchChecker, BackgroundShareChecker } from './background_share_checker';
import { maskSecrets } from './logging/secret_mask';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  setPlatform(tp.platform);
});

afterEach(async () => {
  vi.unstubAllGlobals();
  // The center is a singleton shared by these tests, so its cards are dropped by hand. Their 8000
  // ms timers are not cancelled by this, but find nothing to remove if they fire.
  AppNotificationCenter.instance.items.value = [];
  setPlatform(null);
  await tp.close();
});

describe('account context and tasks', () => {
  it('keeps the account context, the code in the secure store only', async () => {
    const code = 'paul**m0t2passe';
    await BackgroundShareChecker.saveCredentials(testSession(code, ' 127.0.0.1:8080 '));
    const preferences = tp.platform.preferences;
    // Comparing every preference key shows that the code is not among them, and that the server
    // address is stored with its spaces, untrimmed.
    expect(
      Object.fromEntries(await Promise.all((await preferences.keys()).map(async (k) => [k, await preferences.get(k)]))),
    ).toEqual({
      bg_shared_server_url: ' 127.0.0.1:8080 ',
      bg_shared_mac: 'AA:BB',
      bg_shared_serial: 'SN1',
      bg_shared_model: 'Box 4K',
    });
    expect(await tp.platform.secureStore.get('bg_shared_code')).toBe(code);
    // `saveCredentials` registers the code as a secret before it writes anything, which is why the
    // mask already knows it here.
    expect(maskSecrets(`code ${code}`)).toBe('code ***');
  });

  it('registers the two periodic checks once, and cancels each', async () => {
    await BackgroundShareChecker.schedule();
    await BackgroundMatchChecker.schedule();
    const first = tp.host.backgroundTasks.tasks();
    // `nextRunAt` depends on the clock, so it is left out of the fixed values; the later
    // comparison with `first` includes it.
    expect(first.map(({ nextRunAt: _, ...task }) => task)).toEqual([
      {
        uniqueName: 'veltrano_shared_check',
        taskName: 'check_shared_with_me',
        frequencyMs: 900_000,
        requiresNetwork: true,
      },
      {
        uniqueName: 'veltrano_matches_check',
        taskName: 'check_today_matches',
        frequencyMs: 3_600_000,
        requiresNetwork: true,
      },
    ]);
    // Every hand-off registers them again; the first registration's schedule stays.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await BackgroundShareChecker.schedule();
    await BackgroundMatchChecker.schedule();
    // After the 5 ms pause, a registration that restarted the schedule would give another
    // `nextRunAt` and fail here; the tasks' 'keep' policy prevents that.
    expect(tp.host.backgroundTasks.tasks()).toEqual(first);

    await BackgroundShareChecker.cancel();
    expect(tp.host.backgroundTasks.tasks().map((task) => task.uniqueName)).toEqual(['veltrano_matches_check']);
    await BackgroundMatchChecker.cancel();
    expect(tp.host.backgroundTasks.tasks()).toEqual([]);
  });
});

describe('local notifications on the page', () => {
  const notify = () =>
    tp.platform.localNotifications.show({
      id: 12,
      title: 'Match du jour',
      body: 'Lyon vs Nice',
      channelId: 'veltrano_channel',
    });

  it('creates the channel and shows each notification as an in-app notice', async () => {
    await BackgroundShareChecker.initLocalNotifications();
    // The second call has to drop the first call's listener before adding its own; with both in
    // place, the one notification would make two cards.
    await BackgroundShareChecker.initLocalNotifications();
    await notify();
    const items = AppNotificationCenter.instance.items.value;
    expect(items.map((item) => item.message)).toEqual(['Match du jour']);
    expect(items[0]!.body).toBe('Lyon vs Nice');
    expect(tp.host.localNotifications.notifications()).toHaveLength(1);
  });

  // The last two columns are the expected counts of browser notifications and in-app cards. They
  // add up to 1, because a card is made only when the browser could not show the notification.
  it.each<[string, NotificationPermission, number, number]>([
    ['allowed', 'granted', 1, 0],
    ['not allowed', 'denied', 0, 1],
  ])('uses the browser notifications where they are %s', async (_label, permission, browser, inApp) => {
    const shown: [string, NotificationOptions | undefined][] = [];
    // Offers just what `showInBrowser` touches: the static permission, the constructor, `onclick`
    // and `close`.
    class FakeNotification {
      static permission = permission;
      onclick: (() => void) | null = null;
      constructor(title: string, options?: NotificationOptions) {
        shown.push([title, options]);
      }
      close(): void {}
    }
    // `showInBrowser` reads the global anew for each notification, so the stub only has to be
    // there before `notify`.
    vi.stubGlobal('Notification', FakeNotification);
    await BackgroundShareChecker.initLocalNotifications();
    await notify();
    expect(shown).toHaveLength(browser);
    if (browser) expect(shown[0]).toEqual(['Match du jour', { body: 'Lyon vs Nice', tag: 'veltrano_channel:12' }]);
    expect(AppNotificationCenter.instance.items.value).toHaveLength(inApp);
  });
});
