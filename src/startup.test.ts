/*
 * Checks the order in which runStartup calls its steps and what it logs when some fail, then that
 * a registered account code is masked on each route to the console and the log. The first part
 * uses steps that merely record their names. The second prints through the real hooks into a
 * captured sink and an in-memory log. Both replace the global debug printer, and the second also
 * the console methods, so each restores them after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FilesPort } from './platform/ports';
import { LogWriter } from './services/logging/app_logger';
import { debugLog, getDebugPrinter, setDebugPrinter } from './services/logging/debug_log';
import { registerSecret } from './services/logging/secret_mask';
import { installDebugHook, installZone, reportToolkitError, runStartup, type StartupSteps } from './startup';

type StepName = keyof StartupSteps;

/**
 * The full order expected of runStartup. Each row's expected run is this list without its skipped
 * steps, so a new or moved step has to be changed here too.
 */
const ORDER: StepName[] = [
  'initLogger',
  'initPush',
  'initBackground',
  'initLocalNotifications',
  'prefetchTips',
  'installHooks',
  'setOrientation',
  'setImmersive',
  'enableWakeLock',
  'startRootView',
];

/**
 * A step records its name before it rejects, so a failing step still counts as run and only one
 * that was never called is missing. The steps made by sync ignore the failing list.
 */
function steps(failing: StepName[], ran: StepName[]): StartupSteps {
  const make = (name: StepName) => {
    const fail = failing.includes(name);
    return () => {
      ran.push(name);
      if (fail) return Promise.reject(new Error(`${name} failed`));
      return Promise.resolve();
    };
  };
  const sync = (name: StepName) => () => {
    ran.push(name);
  };
  return {
    initLogger: make('initLogger'),
    initPush: make('initPush'),
    initBackground: make('initBackground'),
    initLocalNotifications: make('initLocalNotifications'),
    prefetchTips: sync('prefetchTips'),
    installHooks: sync('installHooks'),
    setOrientation: make('setOrientation'),
    setImmersive: make('setImmersive'),
    enableWakeLock: make('enableWakeLock'),
    startRootView: sync('startRootView'),
  };
}

describe('start-up order', () => {
  const previous = getDebugPrinter();
  afterEach(() => setDebugPrinter(previous));

  // Each row gives the failing steps, the steps skipped as a result and the exact log lines. Only
  // a failing initBackground skips another step, as it shares one guard with
  // initLocalNotifications: nine of the ten steps then run. With the three display steps failing,
  // all ten run and three lines are logged.
  it.each<[string, StepName[], StepName[], string[]]>([
    ['nothing fails', [], [], []],
    ['the logger fails', ['initLogger'], [], ['[LOGGER] init error: Error: initLogger failed']],
    [
      'no push configuration',
      ['initPush'],
      [],
      ['[FCM] init error (normal si google-services.json absent) : Error: initPush failed'],
    ],
    [
      'the scheduler fails: the notification set-up is skipped',
      ['initBackground'],
      ['initLocalNotifications'],
      ['[BG_SHARE] init error: Error: initBackground failed'],
    ],
    [
      'the notification set-up fails',
      ['initLocalNotifications'],
      [],
      ['[BG_SHARE] init error: Error: initLocalNotifications failed'],
    ],
    [
      'the three display steps fail',
      ['setOrientation', 'setImmersive', 'enableWakeLock'],
      [],
      [
        '[ORIENTATION] setPreferredOrientations error: Error: setOrientation failed',
        '[SYSTEM_UI] setEnabledSystemUIMode error: Error: setImmersive failed',
        '[WAKELOCK] enable error: Error: enableWakeLock failed',
      ],
    ],
  ])('%s', async (_name, failing, skipped, lines) => {
    const logged: string[] = [];
    setDebugPrinter((t) => logged.push(t));
    const ran: StepName[] = [];
    await runStartup(steps(failing, ran));
    expect(ran).toEqual(ORDER.filter((s) => !skipped.includes(s)));
    expect(logged).toEqual(lines);
  });
});

describe('console copies', () => {
  const CODE = 'zorro1234';
  const previousPrinter = getDebugPrinter();
  // installZone overwrites methods of the global console, so a copy of them is kept here to be
  // assigned back after each test.
  const previousConsole = { ...console };
  afterEach(() => {
    setDebugPrinter(previousPrinter);
    Object.assign(console, previousConsole);
  });

  /** A log whose file never opens, so every line it took stays in memory to be read. */
  function memoryLog(): LogWriter {
    const closed = () => Promise.reject(new Error('no disk'));
    const files = { rootPath: closed, mkdirs: closed } as unknown as FilesPort;
    return new LogWriter({ files: () => files, developerLog: () => {} });
  }

  // The five methods write to one list, so a test sees what was printed whichever method was used.
  function capture() {
    const printed: string[] = [];
    const record = (...args: unknown[]) => printed.push(args.map(String).join(' '));
    return { printed, sink: { log: record, info: record, warn: record, error: record, debug: record } };
  }

  // A code without "**" is its own user name, which the panel's reply sends back.
  const reply = { status: '1', user: CODE, msg: 'Bienvenue' };

  // Each row sends the code out by a different route, given the sink and the log in place of the
  // real ones. The same checks then apply to all.
  it.each<[string, (out: ReturnType<typeof capture>['sink'], log: LogWriter) => void]>([
    [
      'a debug line',
      (out, log) => {
        installDebugHook(log, out.log);
        debugLog(`ACTIVATE RESPONSE 200: ${JSON.stringify(reply)}`);
      },
    ],
    [
      'a console line of the zone, with an object',
      (out, log) => {
        // installZone only adds listeners to its target, so a bare EventTarget can stand for the
        // window. The object passed below is turned into JSON text before masking, which is how
        // the code inside it is found.
        installZone(new EventTarget() as unknown as Window, log, out);
        console.log('ACTIVATE RESPONSE 200:', reply);
      },
    ],
    [
      'a console error of the zone, with a URL query',
      (out, log) => {
        // An error is printed as its stack, which carries the message and so the code in the
        // query.
        installZone(new EventTarget() as unknown as Window, log, out);
        console.error(new Error(`GET http://panel.test/login_v2.php?code=${CODE} failed`));
      },
    ],
    [
      'an error React reports',
      (out, log) => reportToolkitError(new Error(`render of ${CODE} failed`), undefined, log, out),
    ],
  ])('%s is masked in the console as in the log', async (_label, print) => {
    // The code is registered before anything is printed, so that masking knows it when the line
    // goes out.
    registerSecret(CODE);
    const log = memoryLog();
    const { printed, sink } = capture();
    print(sink, log);
    // The hooks do not await the log, so its lines may appear a little after the call returns.
    await vi.waitFor(() => expect(log.pendingLines.length).toBeGreaterThan(0));
    // Without this check an empty capture would pass, as the loop below would have no console line
    // to look at.
    expect(printed.length).toBeGreaterThan(0);
    for (const line of [...printed, ...log.pendingLines]) {
      expect(line).not.toContain(CODE);
      // The mask must be present as well as the code absent, so a line that merely lost its text
      // would fail.
      expect(line).toContain('***');
    }
  });
});
