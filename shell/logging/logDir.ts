import path from 'node:path';

// On Linux the app keeps its logs in the user-data folder, as desktop runtimes do there.
export function defaultLogDir(userDataDir: string): string {
  return path.join(userDataDir, 'logs');
}
