import { realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultToolchainCacheDirs } from './commandPrep';
import { runChildSync } from './processDoor';
import { findExecutable } from '../platform/which';
import { LOGIN_FILES } from '../../common/loginFiles';

// Linux's counterpart of the Seatbelt profile: bubblewrap mounts the whole file system read-only and
// binds back, writable, the same folders the profile allows. It confines writes, not connections, so
// the sockets a command has no business reaching are covered over.

export const BWRAP_PROGRAM = 'bwrap';

export interface BubblewrapPolicy {
  workspaceDir: string;
  extraWritableDirs: string[];
  tempDir?: string;
}

export interface BubblewrapHost {
  home: string;
  uid: number;
  /** The real path of an existing entry, or null when there is none. */
  realPath(p: string): string | null;
}

export const defaultBubblewrapHost = (): BubblewrapHost => ({
  home: os.homedir(),
  uid: typeof process.getuid === 'function' ? process.getuid() : -1,
  realPath: (p) => {
    try {
      return realpathSync(p);
    } catch {
      return null;
    }
  },
});

// What a later login shell outside the sandbox would run from inside a writable cache, and the
// login files themselves in case a writable folder holds the home.
const CACHE_PLANTS = [
  '.cargo/bin', '.cargo/env', '.cargo/env.fish', '.cargo/config.toml', '.bun/bin', '.deno/bin', '.deno/env', '.yarn/bin',
  '.m2/settings.xml', '.gradle/init.d', '.gradle/init.gradle', '.gradle/gradle.properties',
];

const HIDDEN_VARIABLES = ['SSH_AUTH_SOCK', 'DBUS_SESSION_BUS_ADDRESS'];

const under = (p: string, dir: string) => dir === '/' || p === dir || p.startsWith(`${dir}/`);

/**
 * bubblewrap's arguments for a policy, before the command: later mounts lie over earlier ones, so the
 * read-only root comes first, then the writable folders, then what is bound read-only again or hidden.
 */
export function buildBubblewrapArgs(policy: BubblewrapPolicy, host: BubblewrapHost = defaultBubblewrapHost()): string[] {
  const wanted = [
    path.resolve(policy.workspaceDir),
    policy.tempDir ?? os.tmpdir(),
    '/tmp',
    ...defaultToolchainCacheDirs(host.home),
    ...policy.extraWritableDirs,
  ];
  // bubblewrap will not mount onto a link, so each folder is bound by its real path.
  const writable: string[] = [];
  for (const dir of wanted) {
    const real = host.realPath(dir);
    if (real !== null && real !== '/' && !writable.includes(real)) writable.push(real);
  }
  const args = ['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc'];
  // A home inside a writable folder (a home under /tmp) stays read-only but for what lies in it.
  const home = host.realPath(host.home);
  const homeInside = home !== null && !writable.includes(home) && writable.some((dir) => under(home, dir));
  const inHome = (dir: string) => homeInside && under(dir, home as string);
  for (const dir of writable) if (!inHome(dir)) args.push('--bind', dir, dir);
  if (homeInside) args.push('--ro-bind', home as string, home as string);
  for (const dir of writable) if (inHome(dir)) args.push('--bind', dir, dir);

  const readOnlyAgain: string[] = [];
  for (const entry of [...CACHE_PLANTS, ...LOGIN_FILES]) {
    const real = host.realPath(path.join(host.home, entry));
    if (real !== null && writable.some((dir) => under(real, dir)) && !readOnlyAgain.includes(real)) readOnlyAgain.push(real);
  }
  for (const entry of readOnlyAgain) args.push('--ro-bind', entry, entry);

  const runtimeDir = host.uid >= 0 ? host.realPath(`/run/user/${host.uid}`) : null;
  if (runtimeDir) args.push('--tmpfs', runtimeDir);
  const x11 = host.realPath('/tmp/.X11-unix');
  if (x11) args.push('--tmpfs', x11);
  // A socket is not a folder a tmpfs can cover: an empty device node in its place answers nothing.
  const docker = host.realPath('/var/run/docker.sock');
  if (docker) args.push('--ro-bind', '/dev/null', docker);

  for (const name of HIDDEN_VARIABLES) args.push('--unsetenv', name);
  args.push('--unshare-pid', '--die-with-parent', '--new-session', '--cap-drop', 'ALL');
  return args;
}

export function buildBubblewrapArgv(bwrap: string, argv: readonly string[], policy: BubblewrapPolicy, host?: BubblewrapHost): string[] {
  return [bwrap, ...buildBubblewrapArgs(policy, host), '--', ...argv];
}

/** The real path of the first executable `bwrap` on PATH, or null; folders of PATH that are not absolute are skipped. */
export function findBubblewrap(pathVariable: string | undefined = process.env.PATH): string | null {
  const absolute = (pathVariable ?? '').split(path.delimiter).filter((dir) => path.isAbsolute(dir)).join(path.delimiter);
  const found = findExecutable(BWRAP_PROGRAM, { PATH: absolute });
  try {
    return found ? realpathSync(found) : null;
  } catch {
    return null;
  }
}

export type BubblewrapProbe = (policy: BubblewrapPolicy) => string | null;

const PROBE_TIMEOUT_MS = 10_000;

/**
 * Whether bubblewrap can set up its namespaces here (some containers refuse), tried once with the
 * policy's own arguments and `true`; the answer holds for the process.
 */
export function createBubblewrapProbe(
  find: () => string | null = () => findBubblewrap(),
  warn: (message: string) => void = (message) => console.warn(message),
): BubblewrapProbe {
  let known: { bwrap: string | null } | null = null;
  return (policy) => {
    if (known) return known.bwrap;
    const bwrap = find();
    let works = false;
    let why = 'bwrap was not found on PATH';
    if (bwrap) {
      const run = runChildSync(bwrap, [...buildBubblewrapArgs(policy), '--', 'true'], {
        env: process.env, stdio: ['ignore', 'ignore', 'pipe'], timeout: PROBE_TIMEOUT_MS,
      });
      works = run.status === 0;
      why = run.error ? run.error.message : `bwrap failed (${run.status ?? run.signal}): ${(run.stderr ?? '').trim().slice(0, 300)}`;
    }
    known = { bwrap: works ? bwrap : null };
    if (!works) warn(`[AgentSandbox] bubblewrap unavailable, agent commands run unsandboxed: ${why}`);
    return known.bwrap;
  };
}

export const probeBubblewrap: BubblewrapProbe = createBubblewrapProbe();
