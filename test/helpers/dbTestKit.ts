// Test support for the database manager: a temp data directory, a hand-set clock and a log that keeps its lines.
import path from 'node:path';
import { resetDataDirectoryState, setDataDirectory } from '../../shell/data/dataDirectory';
import { forgetHistoryDir } from '../../shell/data/historyFiles';
import { makeTempProfile, pointEnvAtProfile, type TempProfile } from './tempProfile';
import { DatabaseManager, type DatabaseManagerOptions } from '../../shell/data/db/databaseManager';
import type { DbLog } from '../../shell/data/db/dbTypes';

export const KIT_START_MS = Date.UTC(2025, 0, 15, 12);

export interface KeptDbLog extends DbLog {
  lines: Array<{ level: 'info' | 'warn' | 'error'; text: string; args: unknown[] }>;
  texts(level?: 'info' | 'warn' | 'error'): string[];
}

export function keptDbLog(): KeptDbLog {
  const lines: KeptDbLog['lines'] = [];
  const keep = (level: 'info' | 'warn' | 'error') => (...args: unknown[]) => {
    lines.push({ level, text: args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '), args });
  };
  return {
    lines,
    info: keep('info'),
    warn: keep('warn'),
    error: keep('error'),
    texts: (level) => lines.filter((line) => !level || line.level === level).map((line) => line.text),
  };
}

export interface DbKit {
  profile: TempProfile;
  dataDir: string;
  clock: { now: number };
  log: KeptDbLog;
  manager: DatabaseManager;
  /** Another manager over the same folder, clock and log: a restart. */
  reopen(options?: DatabaseManagerOptions): DatabaseManager;
  nowSeconds(): number;
  cleanup(): void;
}

export function makeDbKit(options: DatabaseManagerOptions = {}): DbKit {
  const profile = makeTempProfile('tandrel-db-');
  const restoreEnv = pointEnvAtProfile(profile);
  resetDataDirectoryState();
  forgetHistoryDir();
  setDataDirectory(profile.userData);
  const clock = { now: KIT_START_MS };
  const log = keptDbLog();
  const managers: DatabaseManager[] = [];
  const make = (extra: DatabaseManagerOptions = {}) => {
    const manager = new DatabaseManager({ now: () => clock.now, log, ...options, ...extra, limits: { ...options.limits, ...extra.limits } });
    managers.push(manager);
    return manager;
  };
  return {
    profile,
    dataDir: path.join(profile.userData, 'tandrel-data'),
    clock,
    log,
    manager: make(),
    reopen: make,
    nowSeconds: () => Math.floor(clock.now / 1000),
    cleanup: () => {
      for (const manager of managers) manager.closeAll();
      resetDataDirectoryState();
      forgetHistoryDir();
      restoreEnv();
      profile.cleanup();
    },
  };
}
