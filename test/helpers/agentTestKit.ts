// Test support for the background agents: a temp HOME with the real workspace database, the built
// worker, small stand-in workers, and a manager whose every event is recorded.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { buildAgentWorker } from '../../scripts/buildAgentWorker.mjs';
import { makeDbKit, type DbKit } from './dbTestKit';
import {
  BackgroundAgentManager, defaultManagerDeps, forkWorker, setAgentBreadcrumbSink, type BackgroundAgentManagerDeps,
} from '../../shell/exec/agents/manager';

export const TASK_EVENTS = ['task:queued', 'task:started', 'task:step', 'task:completed', 'task:cancelled', 'task:error', 'task:timeout'] as const;

/** Stand-in workers: `hold` waits for a message {code} and exits with it; `stubborn` ignores SIGTERM. */
export const STAND_IN_WORKERS = {
  hold: "process.send({ type: 'log', level: 'info', message: 'held', data: {} });\nprocess.on('message', (m) => process.exit(m.code ?? 0));\n",
  stubborn: "process.on('SIGTERM', () => undefined);\nprocess.send({ type: 'log', level: 'info', message: 'stubborn', data: {} });\nsetInterval(() => undefined, 1000);\n",
} as const;

export interface AgentKit {
  db: DbKit;
  dir: string;
  workspace: string;
  builtWorker: string;
  workers: Record<keyof typeof STAND_IN_WORKERS, string>;
  manager: BackgroundAgentManager;
  events: Array<{ name: string; payload: any }>;
  breadcrumbs: Array<{ category: string; data: Record<string, unknown> }>;
  children: ChildProcess[];
  /** A manager over the same database with other dependencies. */
  makeManager(over?: Partial<BackgroundAgentManagerDeps>): BackgroundAgentManager;
  /** Resolves when an event of the name (matching `where`) has been recorded. */
  nextEvent(name: string, where?: (payload: any) => boolean, timeoutMs?: number): Promise<any>;
  /** The task's log messages, oldest first. */
  logs(taskId?: string | null): string[];
  cleanup(): void;
}

let built: Promise<string> | null = null;
const workerDir = path.join(os.tmpdir(), `tandrel-agent-worker-${process.pid}`);

/** The real worker, bundled once per test process. */
export function builtAgentWorker(): Promise<string> {
  mkdirSync(workerDir, { recursive: true });
  built ??= buildAgentWorker(path.join(workerDir, 'agent-worker'));
  return built;
}

// The bundle serves the tests of one file (a test process runs its files one at a time) and goes with them.
afterAll(async () => {
  if (!built) return;
  await built.catch(() => undefined);
  built = null;
  rmSync(workerDir, { recursive: true, force: true });
});

export async function makeAgentKit(over: Partial<BackgroundAgentManagerDeps> = {}): Promise<AgentKit> {
  const builtWorker = await builtAgentWorker();
  const db = makeDbKit();
  const dir = path.join(db.profile.home, 'agents');
  mkdirSync(dir, { recursive: true });
  mkdirSync(db.profile.userData, { recursive: true });
  const workspace = path.join(db.profile.home, 'project');
  mkdirSync(workspace, { recursive: true });
  const workers = {} as AgentKit['workers'];
  for (const [name, source] of Object.entries(STAND_IN_WORKERS)) {
    const file = path.join(dir, `${name}-worker.cjs`);
    writeFileSync(file, source);
    workers[name as keyof typeof STAND_IN_WORKERS] = file;
  }
  const events: AgentKit['events'] = [];
  const breadcrumbs: AgentKit['breadcrumbs'] = [];
  const children: ChildProcess[] = [];
  setAgentBreadcrumbSink((crumb) => breadcrumbs.push({ category: crumb.category, data: crumb.data }));
  const managers: BackgroundAgentManager[] = [];
  const waiters: Array<{ name: string; where: (payload: any) => boolean; resolve: (payload: any) => void }> = [];

  const makeManager = (extra: Partial<BackgroundAgentManagerDeps> = {}) => {
    const manager = new BackgroundAgentManager({
      ...defaultManagerDeps(),
      db: () => db.manager,
      workerSearchPaths: () => [builtWorker],
      startWorker: (file, env) => {
        const child = forkWorker(file, env);
        children.push(child);
        return child;
      },
      agentConfigsPath: () => path.join(db.profile.userData, 'agent-configs.json'),
      ...over,
      ...extra,
    });
    for (const name of TASK_EVENTS) {
      manager.on(name, (payload) => {
        events.push({ name, payload });
        for (const waiter of [...waiters]) {
          if (waiter.name === name && waiter.where(payload)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve(payload);
          }
        }
      });
    }
    managers.push(manager);
    return manager;
  };

  return {
    db, dir, workspace, builtWorker, workers, events, breadcrumbs, children,
    manager: makeManager(),
    makeManager,
    nextEvent(name, where = () => true, timeoutMs = 10_000) {
      const seen = events.find((event) => event.name === name && where(event.payload));
      if (seen) return Promise.resolve(seen.payload);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${name} within ${timeoutMs} ms; saw ${events.map((e) => e.name).join(', ')}`)), timeoutMs);
        waiters.push({ name, where, resolve: (payload) => { clearTimeout(timer); resolve(payload); } });
      });
    },
    logs(taskId) {
      return db.manager.getAgentLogs(workspace, taskId ?? null, null, 1000).map((row) => row as { id: number; message: string })
        .sort((a, b) => a.id - b.id).map((row) => row.message);
    },
    cleanup() {
      // Messages and exits still to come would write into a database that is about to go.
      for (const child of children) {
        child.removeAllListeners('exit');
        child.removeAllListeners('message');
      }
      for (const manager of managers) manager.shutdown();
      for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      setAgentBreadcrumbSink(null);
      db.cleanup();
    },
  };
}
