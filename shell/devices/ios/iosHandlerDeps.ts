import type { DeviceTerminalOps } from '../deviceTerminals';
import type { DeviceLockDeps } from '../../deviceAccess/deviceLock';
import type { XcrunResult } from './xcrun';

export interface IosHandlerDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  xcrun(args: readonly string[], timeoutMs: number): Promise<XcrunResult>;
  consent(): Promise<boolean>;
  workspaceRoot(): string | null;
  userDataDir(): string;
  terminals: DeviceTerminalOps;
  lock: DeviceLockDeps;
  now(): number;
  sleep(ms: number): Promise<void>;
}
