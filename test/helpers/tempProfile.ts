import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TempProfile {
  root: string;
  home: string;
  userData: string;
  logDir: string;
  cleanup(): void;
}

/** A throwaway HOME and user-data folder, so no test touches the real profile. */
export function makeTempProfile(prefix = 'tandrel-test-'): TempProfile {
  const root = mkdtempSync(path.join(os.tmpdir(), prefix));
  const home = path.join(root, 'home');
  const userData = path.join(root, 'user-data');
  mkdirSync(home, { recursive: true });
  return {
    root,
    home,
    userData,
    logDir: path.join(userData, 'logs'),
    // A browser that has just quit can still be writing its profile: retry instead of failing the test.
    cleanup: () => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }),
  };
}
