import type { BgTerminalDeps } from './bgTerminalTypes';
import { createBgTermContext } from './bgTermLifecycle';
import { createBgTermRequests } from './bgTermRequests';
import { startBackgroundTerminal, type BgTermStartOptions } from './bgTermStart';
import { GROUP_KILL_GRACE_MS } from './executeCommand';
import { defaultSpawnDeps } from './spawnDeps';
import { signalledByWatchdog } from './watchdog';
import { applyXcodeDeveloperDirToEnv, ensureXcodeDeveloperDir } from './xcode';

export type { BackgroundTerminalRecord, BgTerminalDeps } from './bgTerminalTypes';
export {
  appendBgRing, BG_AGENT_DEFAULT_READ_BYTES, BG_AGENT_RING_BYTES, projectBackgroundOutput, resolveTailBytes, runtimeCeilingNotice, tailUtf8Bg,
} from './bgTermOutput';
export { BG_AGENT_MAX_CONCURRENT, BG_AGENT_MAX_RUNTIME_MS, BG_REPOSITORY_CHECK_MS, BG_START_ENTRY, runtimeCeilingMs, shellCommandLineForBg } from './bgTermStart';

export const defaultBgTerminalDeps: BgTerminalDeps = {
  ...defaultSpawnDeps,
  ensureXcodeDeveloperDir: () => ensureXcodeDeveloperDir(),
  applyXcodeDeveloperDirToEnv: (command, env) => applyXcodeDeveloperDirToEnv(command, env),
  signalledByWatchdog,
  now: () => Date.now(),
  random: Math.random,
  killGraceMs: GROUP_KILL_GRACE_MS,
};

/** The background terminals of the process: one registry, started children each in their own group. */
export function createBackgroundTerminals(deps: BgTerminalDeps = defaultBgTerminalDeps) {
  const ctx = createBgTermContext(deps);
  const requests = createBgTermRequests(ctx);

  function onBackgroundTerminalExit(id: string, hook: () => void): void {
    const hooks = ctx.exitHooks.get(id) ?? [];
    hooks.push(hook);
    ctx.exitHooks.set(id, hooks);
  }

  /** At quit: every child not yet signalled is stopped, and the registry is forgotten. */
  function stopAllAndForget(): void {
    requests.killAllForSession();
    ctx.backgroundTerms.clear();
  }

  return {
    startBackgroundTerminalImpl: (request: unknown, options?: BgTermStartOptions) => startBackgroundTerminal(ctx, request, options),
    ...requests, onBackgroundTerminalExit, stopAllAndForget, terminal: (id: string) => ctx.backgroundTerms.get(id),
  };
}

export type BackgroundTerminals = ReturnType<typeof createBackgroundTerminals>;

const shared = createBackgroundTerminals();

export const backgroundTerminals: BackgroundTerminals = shared;
export const startBackgroundTerminalImpl = shared.startBackgroundTerminalImpl;
export const readBackgroundTerminalImpl = shared.readBackgroundTerminalImpl;
export const killBackgroundTerminalImpl = shared.killBackgroundTerminalImpl;
export const onBackgroundTerminalExit = shared.onBackgroundTerminalExit;
