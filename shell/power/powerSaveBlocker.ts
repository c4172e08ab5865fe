// The display-sleep blocker of the desktop layer. On Linux it holds a logind inhibitor through
// systemd-inhibit for as long as a child process runs. The held program reads our pipe, so the
// inhibitor ends with the shell even when the shell is killed: nothing is left blocking sleep.
import type { ChildProcess } from 'node:child_process';
import { runChildSync, startChild } from '../processes/processDoor';

export interface PowerSaveBlocker {
  /** Starts a blocker and answers its id; throws when the system cannot block display sleep. */
  start(type: 'prevent-display-sleep'): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

/** The program that holds the block while it runs, and the one-shot check that it can be taken at all. */
export interface InhibitorCommand {
  hold: readonly [program: string, ...args: string[]];
  probe: readonly [program: string, ...args: string[]];
}

const INHIBIT_ARGS = ['--what=idle:sleep', '--who=Tandrel', '--why=Keep awake is on', '--mode=block'];

export function systemInhibitor(platform: NodeJS.Platform = process.platform): InhibitorCommand | null {
  if (platform !== 'linux') return null;
  return {
    hold: ['systemd-inhibit', ...INHIBIT_ARGS, 'cat'],
    probe: ['systemd-inhibit', ...INHIBIT_ARGS, 'true'],
  };
}

const PROBE_TIMEOUT_MS = 3000;

export interface BlockerDeps {
  command: InhibitorCommand | null;
  /** Told when a running blocker ends on its own (the inhibitor was refused or killed). */
  onLost?: (id: number, reason: string) => void;
}

export function createPowerSaveBlocker(deps: BlockerDeps): PowerSaveBlocker {
  const running = new Map<number, ChildProcess>();
  let nextId = 1;
  // A working inhibitor keeps working for the run; a refused one is asked again next time.
  let probed = false;

  const probe = (command: InhibitorCommand) => {
    if (probed) return;
    const [program, ...args] = command.probe;
    const result = runChildSync(program, args, { env: process.env, stdio: ['ignore', 'ignore', 'pipe'], timeout: PROBE_TIMEOUT_MS });
    if (result.error) throw new Error(`${program} could not run: ${result.error.message}`);
    if (result.status !== 0) {
      const detail = (result.stderr ?? '').trim().split('\n')[0] || `exit ${result.status ?? result.signal}`;
      throw new Error(`${program} refused to block display sleep: ${detail}`);
    }
    probed = true;
  };

  return {
    start() {
      const command = deps.command;
      if (!command) throw new Error('Blocking display sleep is not available on this system');
      probe(command);
      const [program, ...args] = command.hold;
      const child = startChild(program, args, { group: 'shell', env: process.env, stdio: ['pipe', 'ignore', 'ignore'] });
      const id = nextId++;
      running.set(id, child);
      const lost = (reason: string) => {
        if (running.get(id) !== child) return;
        running.delete(id);
        deps.onLost?.(id, reason);
      };
      child.once('error', (error) => lost(error.message));
      child.once('exit', (code, signal) => lost(`the inhibitor ended (${signal ?? `exit ${code}`})`));
      // The blocker must never keep the shell's event loop alive.
      child.unref();
      (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
      return id;
    },
    stop(id) {
      const child = running.get(id);
      if (!child) return;
      running.delete(id);
      child.stdin?.end();
      child.kill('SIGTERM');
    },
    isStarted(id) {
      return running.has(id);
    },
  };
}
