import { defaultSpawnDeps, spawnInOwnGroup, type SpawnDeps } from './spawnDeps';
import { BRIDGE_TABLE } from '../../bridge/table';

export const GH_PROBE_LIMIT_MS = 3500;
const GH_PROBE_WATCHDOG_MS = 5000;

/** Whether the user's login shell finds the GitHub command-line tool; runs in every edition, unsandboxed. */
export function probeGhCli(deps: SpawnDeps = defaultSpawnDeps, limitMs = GH_PROBE_LIMIT_MS): Promise<boolean> {
  const argv = deps.platform === 'win32' ? [deps.getDefaultShell(), '/c', 'where gh'] : [deps.getDefaultShell(), '-l', '-c', 'command -v gh'];
  return new Promise((resolve) => {
    let settled = false;
    const answer = (value: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    let child: ReturnType<typeof spawnInOwnGroup>;
    try {
      child = spawnInOwnGroup(deps, argv, process.cwd(), deps.getEnhancedEnvironment());
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => {
      try {
        deps.signalGroup(child, 'SIGTERM');
      } catch {
        // ignored
      }
      answer(false);
    }, limitMs);
    child.once('error', () => answer(false));
    deps.monitorChildProcess(child, BRIDGE_TABLE.terminal.probeGhCli.request, GH_PROBE_WATCHDOG_MS);
    child.stdout?.resume();
    child.stderr?.resume();
    child.once('close', (code) => answer(code === 0));
  });
}
