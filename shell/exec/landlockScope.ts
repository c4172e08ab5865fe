import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runChildSync } from '../processes/processDoor';

// Landlock's scoping (kernel ABI 6 and later) keeps a sandboxed command from the abstract unix sockets
// (the X server's, abstract D-Bus addresses) and from signalling processes outside it. bubblewrap has no
// switch for it, so a small exec wrapper sets it up and then runs the command.

export const LANDLOCK_EXEC_NAME = 'landlock-exec';
export const SYSTEM_PYTHON = '/usr/bin/python3';

// The same as the C wrapper, for a machine where it could not be built; -I -S keeps PATH's python and its
// site folders out (a shim there costs a start and could be anything).
const PYTHON_SCOPE = [
  'import ctypes,os,sys',
  'l=ctypes.CDLL(None,use_errno=True)',
  'a=(ctypes.c_uint64*3)(0,0,3)',
  'fd=l.syscall(ctypes.c_long(444),a,ctypes.c_long(24),ctypes.c_long(0))',
  "fd<0 and (sys.stderr.write('landlock: %s\\n'%os.strerror(ctypes.get_errno())),sys.exit(125))",
  'l.prctl(38,1,0,0,0) and sys.exit(125)',
  'l.syscall(ctypes.c_long(446),ctypes.c_long(fd),ctypes.c_long(0)) and sys.exit(125)',
  'os.close(fd);os.execvp(sys.argv[1],sys.argv[1:])',
].join('\n');

/** Where the built wrapper lies: beside the bundled shell (or its worker's folder), or in dist/ when running from the sources. */
export function landlockExecCandidates(moduleDir: string = path.dirname(fileURLToPath(import.meta.url))): string[] {
  return [
    path.join(moduleDir, LANDLOCK_EXEC_NAME), path.join(moduleDir, '..', LANDLOCK_EXEC_NAME), path.resolve(moduleDir, '../../dist/shell', LANDLOCK_EXEC_NAME),
  ];
}

export interface ScopeProbeDeps {
  candidates(): string[];
  exists(p: string): boolean;
  /** Runs a wrapper with /bin/true; true when it exits 0. */
  works(wrapper: readonly string[]): boolean;
  warn(message: string): void;
}

const defaultScopeDeps: ScopeProbeDeps = {
  candidates: () => landlockExecCandidates(),
  exists: existsSync,
  works: (wrapper) => runChildSync(wrapper[0], [...wrapper.slice(1), '/bin/true'], { env: process.env, stdio: 'ignore', timeout: 10_000 }).status === 0,
  warn: (message) => console.warn(message),
};

/**
 * The wrappers that work here, best first, found once per process: the built C wrapper, then the system
 * python. Empty, and said once, where the kernel has no scoping or neither can run.
 */
export function createScopeProbe(deps: ScopeProbeDeps = defaultScopeDeps): () => string[][] {
  let known: string[][] | null = null;
  return () => {
    if (known) return known;
    const found: string[][] = [];
    const built = deps.candidates().find((file) => deps.exists(file));
    if (built && deps.works([built])) found.push([built]);
    const python = [SYSTEM_PYTHON, '-I', '-S', '-c', PYTHON_SCOPE];
    if (deps.exists(SYSTEM_PYTHON) && deps.works(python)) found.push(python);
    if (found.length === 0) {
      deps.warn('[AgentSandbox] Landlock scoping unavailable (kernel older than Landlock ABI 6, or no wrapper could run): '
        + 'agent commands can reach abstract unix sockets such as the X server\'s');
    }
    known = found;
    return found;
  };
}

export const probeLandlockScope = createScopeProbe();
