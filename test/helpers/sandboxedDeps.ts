// The one-shot runner's deps as the app has them, without the store edition, windows, records or devices:
// for tests and benches that run a command sandboxed.
import { defaultExecuteDeps } from '../../shell/exec/executeCommand';

export const sandboxedExecuteDeps = () => ({
  ...defaultExecuteDeps,
  guardMasExec: () => ({ blocked: false as const }),
  getDefaultShell: () => '/bin/bash',
  openWindows: () => [],
  recorder: () => ({ saveTerminalSession: () => undefined, updateTerminalOutput: () => undefined, finishTerminalSession: () => undefined }),
  attachedAndroidDevices: async () => [],
});
