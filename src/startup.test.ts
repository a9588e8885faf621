import { afterEach, describe, expect, it } from 'vitest';
import { runStartup, type StartupSteps } from './startup';
import { getDebugPrinter, setDebugPrinter } from './utils/debug_log';

type StepName = keyof StartupSteps;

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
