import { parentConsole } from '../../platform/parent_console';

// The debug log every service writes its diagnostics to. Until the start-up points it at the log file it
// prints to the console, whose printed lines the start-up's print hook also sends to the log file.

export type DebugPrinter = (text: string) => void;

let printer: DebugPrinter = (text) => console.log(text);

export function debugLog(text: string): void {
  printer(text);
}

export function getDebugPrinter(): DebugPrinter {
  return printer;
}

export function setDebugPrinter(next: DebugPrinter): void {
  printer = next;
}

/** The printer of the console that never reaches the log file, for hooks that log on their own. */
export const consolePrinter: DebugPrinter = (text) => parentConsole.log(text);
