import type { BgTermKillResult, BgTermReadResult, BgTermStartRequest, BgTermStartResult } from '../../bridge/namespaces/commandTypes';
import { backgroundTerminals, type BackgroundTerminals } from '../exec/bgTerminals';

/** The background-terminal operations the device requests use for long runs. */
export interface DeviceTerminalOps {
  start(request: BgTermStartRequest): Promise<BgTermStartResult>;
  read(request: { id: string; tail_bytes?: number }): BgTermReadResult;
  kill(request: { id: string; signal?: NodeJS.Signals }): BgTermKillResult;
  onExit(id: string, hook: () => void): void;
}

/** Device runs on a set of background terminals; their command lines are the shell's own, not a model's. */
export function deviceTerminalOps(terminals: BackgroundTerminals): DeviceTerminalOps {
  return {
    start: (request) => terminals.startBackgroundTerminalImpl(request, { ownCommand: true }),
    read: (request) => terminals.readBackgroundTerminalImpl(request),
    kill: (request) => terminals.killBackgroundTerminalImpl(request),
    onExit: (id, hook) => terminals.onBackgroundTerminalExit(id, hook),
  };
}

/** The shell's own background terminals, the ones the page lists and reads. */
export const shellDeviceTerminals: DeviceTerminalOps = deviceTerminalOps(backgroundTerminals);
