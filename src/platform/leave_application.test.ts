// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { recordDeviceCalls } from '../../host/test_helpers';
import { CLOSED_NOTICE, leaveApplication } from './leave_application';
import { PlatformError, setPlatform } from './ports';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  setPlatform(tp.platform);
  document.body.innerHTML = '<div id="root">app</div>';
});

afterEach(async () => {
  // Puts the real `window.close` back, since the test replaces it with a spy.
  vi.restoreAllMocks();
  setPlatform(null);
  await tp.close();
});

it('asks the host, closes the window and, when it stays open, says so and keeps the keys from the app', async () => {
  // A failing host call must not stop the rest.
  tp.host.deviceChannel.register('exitApp', () => Promise.reject(new PlatformError('internal', 'x')));
  const close = vi.spyOn(window, 'close').mockImplementation(() => {});
  const keys: string[] = [];
  // A plain bubbling listener plays the app's part; the notice's capturing one has to stop a key
  // before it gets here.
  window.addEventListener('keydown', (e) => keys.push(e.key));
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
  const device = recordDeviceCalls(tp.host.deviceChannel);

  await leaveApplication();
  expect(device.calls().map((c) => c.method)).toContain('exitApp');
  expect(close).toHaveBeenCalledOnce();
  // `leaveApplication` resolves without waiting for its 400 ms timer, so the notice is polled for.
  await vi.waitFor(() => expect(document.body.textContent).toBe(CLOSED_NOTICE));
  expect(document.getElementById('root')).toBeNull();

  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  // 'a' came before the notice and was recorded; 'Enter' came after it and was swallowed.
  expect(keys).toEqual(['a']);
});
