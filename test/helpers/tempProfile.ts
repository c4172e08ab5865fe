import { mkdtempSync, mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TempProfile {
  root: string;
  home: string;
  userData: string;
  logDir: string;
  /** The app's own temp folder (its TMPDIR), so what one run leaves there never meets another run. */
  tmp: string;
  cleanup(): void;
}

// Chromium puts its singleton socket at <TMPDIR>/org.chromium.Chromium.XXXXXX/SingletonSocket and stops at
// start when that passes a socket path's 107 bytes.
const CHROMIUM_SOCKET_TAIL = path.join('org.chromium.Chromium.XXXXXX', 'SingletonSocket');
const MAX_SOCKET_PATH = 107;

/** A throwaway HOME and user-data folder, so no test touches the real profile. */
export function makeTempProfile(prefix = 'tandrel-test-'): TempProfile {
  const tmpOf = (root: string) => path.join(root, 'tmp');
  const longest = path.join(tmpOf(path.join(os.tmpdir(), `${prefix}XXXXXX`)), CHROMIUM_SOCKET_TAIL);
  if (process.platform === 'linux' && Buffer.byteLength(longest) > MAX_SOCKET_PATH) {
    throw new Error(`A profile named "${prefix}…" in ${os.tmpdir()} leaves Chromium's socket path ${longest} longer than ${MAX_SOCKET_PATH} bytes: take a shorter name or TMPDIR`);
  }
  const root = mkdtempSync(path.join(os.tmpdir(), prefix));
  const home = path.join(root, 'home');
  const userData = path.join(root, 'user-data');
  const tmp = tmpOf(root);
  mkdirSync(home, { recursive: true });
  mkdirSync(tmp);
  return {
    root,
    home,
    userData,
    logDir: path.join(userData, 'logs'),
    tmp,
    // A browser that has just quit can still be writing its profile: retry instead of failing the test.
    cleanup: () => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }),
  };
}

/** A folder in the profile's home holding the given files (paths relative to it); answers its real path. */
export function profileFolder(profile: TempProfile, name: string, files: Record<string, string> = {}): string {
  const dir = path.join(profile.home, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), content);
  }
  return realpathSync(dir);
}

/** Points HOME and the user-data folder's variable at the profile; answers the function that puts both back as they were. */
export function pointEnvAtProfile(profile: TempProfile): () => void {
  const saved = { HOME: process.env.HOME, TANDREL_USER_DATA_DIR: process.env.TANDREL_USER_DATA_DIR };
  process.env.HOME = profile.home;
  process.env.TANDREL_USER_DATA_DIR = profile.userData;
  return () => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
}
