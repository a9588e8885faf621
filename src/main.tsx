import { createRoot } from 'react-dom/client';
import './global.css';
import { MyApp } from './my_app';
import { MyAppState } from './my_app_state';
import { connectBridge, setHostClosingHandler, setPlatformErrorHandler } from './platform/bridge';
import { platform, setPlatform } from './platform/ports';
import { ROUTE_VIEWS } from './route_views';
import { AppLogger } from './services/logging/app_logger';
import { registerSettingsSecrets } from './services/logging/secret_mask';
import { initAccountKey } from './services/storage/account_key';
import { installZone, platformSteps, reportPlatformError, reportToolkitError, runStartup } from './startup';

// The entry point: the guarded zone first, then the channel to the host, then the start-up in its order.

function showHostUnreachable(container: HTMLElement): void {
  container.textContent = '';
  const message = document.createElement('div');
  message.textContent = "Impossible de joindre l'hôte de l'application. Relance l'application.";
  message.setAttribute('role', 'alert');
  message.style.cssText = 'color:#fff;font:16px sans-serif;padding:48px;text-align:center';
  container.append(message);
}

/**
 * The page's on-screen keyboard stands in where the system has none (the desktop host); only there is its script
 * fetched. No field of the entry road takes text, and it takes over a field already focused when it arrives.
 */
async function startPageKeyboard(): Promise<void> {
  if ((await platform().deviceInfo.get()).systemKeyboard) return;
  const { startScreenKeyboard } = await import('./platform/web_keyboard/screen_keyboard');
  await startScreenKeyboard();
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  installZone(window);
  // Until the start-up's hooks take over, a failing event listener is printed through the zone: masked, logged.
  setPlatformErrorHandler((error) => console.error(error));
  // The last lines before a close are written at once, not at the next tick that never comes.
  AppLogger.flushWhenLeaving(window);
  setHostClosingHandler(() => AppLogger.flushPending());
  try {
    setPlatform(await connectBridge());
    // Before anything can print them.
    registerSettingsSecrets(platform().settings.get());
  } catch (error) {
    console.error('Host channel error: ', error);
    showHostUnreachable(container);
    return;
  }
  startPageKeyboard().catch((error: unknown) => console.error('Screen keyboard error: ', error));
  // Cache keys that name an account are built synchronously from this installation's secret.
  await initAccountKey().catch((error: unknown) => console.error('Account key error: ', error));
  await runStartup(
    platformSteps(
      () => {
        const root = createRoot(container, {
          onCaughtError: (error, info) => reportToolkitError(error, info.componentStack),
          onUncaughtError: (error, info) => reportToolkitError(error, info.componentStack),
          onRecoverableError: (error, info) => reportToolkitError(error, info.componentStack),
        });
        root.render(<MyApp state={new MyAppState()} views={ROUTE_VIEWS} />);
      },
      () => setPlatformErrorHandler((error) => reportPlatformError(error)),
    ),
  );
}

void main();
