import type { BgTermKillResult, BgTermReadResult, BgTermStartRequest, BgTermStartResult } from '../../bridge/namespaces/commandTypes';
import { backgroundTerminals } from '../exec/bgTerminals';

/** The background-terminal operations the device requests use for long runs. */
export interface DeviceTerminalOps {
  start(request: BgTermStartRequest): Promise<BgTermStartResult>;
  read(request: { id: string; tail_bytes?: number }): BgTermReadResult;
  kill(request: { id: string; signal?: NodeJS.Signals }): BgTermKillResult;
  onExit(id: string, hook: () => void): void;
}

/** The shell's own background terminals, the ones the page lists and reads. */
export const shellDeviceTerminals: DeviceTerminalOps = {
  start: (request) => backgroundTerminals.startBackgroundTerminalImpl(request),
  read: (request) => backgroundTerminals.readBackgroundTerminalImpl(request),
  kill: (request) => backgroundTerminals.killBackgroundTerminalImpl(request),
  onExit: (id, hook) => backgroundTerminals.onBackgroundTerminalExit(id, hook),
};
