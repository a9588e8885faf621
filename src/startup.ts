import { parentConsole } from './platform/parent_console';
import { type Platform, platform } from './platform/ports';
import { BackgroundShareChecker } from './services/background_share_checker';
import { FcmService } from './services/fcm_service';
import { AppLogger, type LogWriter } from './services/logging/app_logger';
import { consolePrinter, debugLog, setDebugPrinter } from './services/logging/debug_log';
import { maskSecrets } from './services/logging/secret_mask';
import { TipsService } from './services/tips_service';

// The start-up runs in a fixed order; each guarded step catches and logs its own failure, so one failing
// step never stops the start.

export interface StartupSteps {
  initLogger(): Promise<void>;
  initPush(): Promise<void>;
  initBackground(): Promise<void>;
  initLocalNotifications(): Promise<void>;
  prefetchTips(): void;
  installHooks(): void;
  setOrientation(): Promise<void>;
  setImmersive(): Promise<void>;
  enableWakeLock(): Promise<void>;
  startRootView(): void;
}

async function guarded(step: () => Promise<void>, failureLine: string): Promise<void> {
  try {
    await step();
  } catch (error) {
    debugLog(failureLine + String(error));
  }
}

export async function runStartup(steps: StartupSteps): Promise<void> {
  await guarded(steps.initLogger, '[LOGGER] init error: ');
  await guarded(steps.initPush, '[FCM] init error (normal si google-services.json absent) : ');
  // One guard for the pair: a failed scheduler set-up skips the notification channel.
  await guarded(async () => {
    await steps.initBackground();
    await steps.initLocalNotifications();
  }, '[BG_SHARE] init error: ');
  steps.prefetchTips();
  steps.installHooks();
  await guarded(steps.setOrientation, '[ORIENTATION] setPreferredOrientations error: ');
  await guarded(steps.setImmersive, '[SYSTEM_UI] setEnabledSystemUIMode error: ');
  await guarded(steps.enableWakeLock, '[WAKELOCK] enable error: ');
  steps.startRootView();
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';

function printedText(args: unknown[]): string {
  return args
    .map((a) => (a instanceof Error ? (a.stack ?? String(a)) : typeof a === 'string' ? a : safeJson(a)))
    .join(' ');
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function errorStack(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : (new Error().stack ?? '');
}

type ConsoleSink = Readonly<Record<ConsoleMethod, (...args: unknown[]) => void>>;

/**
 * The guarded zone of the page: printed lines go to the console and then to the log; every uncaught error,
 * synchronous or from a promise, is logged as a zone error. The console copy is masked as the log's is: a
 * console can be read (remote debugging, a bug report's capture) by people who must not see an account code.
 */
export function installZone(target: Window, logger: LogWriter = AppLogger, out: ConsoleSink = parentConsole): void {
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const satisfies readonly ConsoleMethod[]) {
    console[method] = (...args: unknown[]) => {
      const text = printedText(args);
      out[method](maskSecrets(text));
      void logger.log(text);
    };
  }
  target.addEventListener('error', (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    void logger.logError(error, errorStack(event.error), 'ZONE ERROR');
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    void logger.logError(event.reason, errorStack(event.reason), 'ZONE ERROR');
  });
}

/** Debug lines reach the console once, masked, and then the log; the toolkit's and the platform's errors are logged. */
export function installDebugHook(logger: LogWriter = AppLogger, print: (text: string) => void = consolePrinter): void {
  setDebugPrinter((text) => {
    print(maskSecrets(text));
    if (text) void logger.log(text);
  });
}

/** What React reports: shown in the console, masked, then logged with its stack. */
export function reportToolkitError(
  error: unknown,
  componentStack?: string,
  logger: LogWriter = AppLogger,
  out: Pick<ConsoleSink, 'error'> = parentConsole,
): void {
  out.error(maskSecrets(printedText([error])));
  const stack = componentStack ? `${errorStack(error)}\n${componentStack}` : errorStack(error);
  void logger.logError(error, stack, 'REACT ERROR');
}

/** Errors of platform event handlers: logged, then left to the platform's own reporting. */
export function reportPlatformError(error: unknown, logger: LogWriter = AppLogger): boolean {
  void logger.logError(error, errorStack(error), 'PLATFORM ERROR');
  return false;
}

/** The real steps of the page. */
export function platformSteps(startRootView: () => void, installPlatformHooks: () => void): StartupSteps {
  const p = (): Platform => platform();
  return {
    initLogger: () => AppLogger.init(),
    initPush: () => FcmService.init(),
    initBackground: () => BackgroundShareChecker.init(),
    initLocalNotifications: () => BackgroundShareChecker.initLocalNotifications(),
    prefetchTips: () => TipsService.instance.prefetchInBackground(),
    installHooks: () => {
      installDebugHook();
      installPlatformHooks();
    },
    setOrientation: () => p().display.setPreferredOrientations(['landscapeLeft', 'landscapeRight']),
    setImmersive: () => p().display.setImmersive(true),
    enableWakeLock: () => p().display.setWakeLock(true),
    startRootView,
  };
}
