// The power monitor: the user's idle time and the system's suspend and resume.
import { EventEmitter } from 'node:events';
import { runTool } from './runTool';
import { findExecutable } from '../runtime/which';

const IDLE_QUERY_MS = 1_000;

export type PowerEvent = 'suspend' | 'resume';

/** What the tracker binds to; Linux fires nothing (a sleep shows there as a long gap between ticks). */
export interface PowerEventSource {
  on(event: PowerEvent, listener: () => void): unknown;
  off(event: PowerEvent, listener: () => void): unknown;
}

export interface PowerMonitorDeps {
  env?: NodeJS.ProcessEnv;
  /** Runs a program and answers its exit code and output; `runTool` by default. */
  run?: typeof runTool;
}

export function createPowerMonitor(deps: PowerMonitorDeps = {}) {
  const env = deps.env ?? process.env;
  const run = deps.run ?? runTool;
  const events = new EventEmitter();
  return {
    /** Whole seconds since the last input: 0 without a display, without `xprintidle`, or on any failure. */
    async getSystemIdleTime(): Promise<number> {
      if (!env.DISPLAY) return 0;
      const tool = findExecutable('xprintidle', env);
      if (!tool) return 0;
      const result = await run(tool, [], { env, timeoutMs: IDLE_QUERY_MS });
      if (result.code !== 0) return 0;
      const ms = Number(result.stdout.trim());
      return Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
    },
    on(event: PowerEvent, listener: () => void) { events.on(event, listener); },
    off(event: PowerEvent, listener: () => void) { events.off(event, listener); },
    /** For tests and any platform hook that learns of a sleep. */
    emit(event: PowerEvent) { events.emit(event); },
  };
}

export type PowerMonitor = ReturnType<typeof createPowerMonitor>;

export const powerMonitor: PowerMonitor = createPowerMonitor();
