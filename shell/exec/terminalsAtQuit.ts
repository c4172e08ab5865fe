// The terminals the quit stops: those of the last registration of the terminal requests.
import { backgroundTerminals as sharedBackgroundTerminals, type BackgroundTerminals } from './bgTerminals';
import { createLineTerminals, type LineTerminals } from './lineTerminal';
import { cleanupProcessWatchdog } from './watchdog';

export const sharedLineTerminals = createLineTerminals();
let current: { background: BackgroundTerminals; lines: LineTerminals } = { background: sharedBackgroundTerminals, lines: sharedLineTerminals };

/** The terminals the requests now answer from; the quit stops these. */
export function trackTerminalsForQuit(terminals: { background: BackgroundTerminals; lines: LineTerminals }): void {
  current = terminals;
}

/** Background terminals, then line terminals, then every child the watchdog still tracks. */
export function stopTerminalsAtQuit(): void {
  try {
    current.background.stopAllAndForget();
  } catch {
    // the next step still runs
  }
  try {
    current.lines.stopAllAndForget();
  } catch {
    // the next step still runs
  }
  cleanupProcessWatchdog();
}
