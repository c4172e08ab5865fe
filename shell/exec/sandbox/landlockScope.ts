import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runChildSync } from '../../processes/processDoor';
import LANDLOCK_RIGHTS from './native/landlockRights.json';

// Landlock's scoping (kernel ABI 6 and later) keeps a sandboxed command from the abstract unix sockets
// (the X server's, abstract D-Bus addresses) and from signalling processes outside it, and its socket
// right (ABI 11) from every pathname unix socket outside the folders it is given. bubblewrap has no
// switch for either, so a small exec wrapper sets them up and then runs the command.

export const LANDLOCK_EXEC_NAME = 'landlock-exec';
export const SYSTEM_PYTHON = '/usr/bin/python3';

// The same as the C wrapper, for a machine where it could not be built; -I -S keeps PATH's python and its
// site folders out (a shim there costs a start and could be anything). Its numbers are the rights table's,
// the one the build hands the C wrapper.
const R = LANDLOCK_RIGHTS;
// Handling the socket right denies linking or moving a file into another folder unless a rule allows it,
// so that right is handled too and allowed everywhere, as in the C wrapper.
const SOCKET_RIGHTS = R.LANDLOCK_ACCESS_FS_RESOLVE_UNIX | R.LANDLOCK_ACCESS_FS_REFER;
const SCOPES = R.LANDLOCK_SCOPE_ABSTRACT_UNIX_SOCKET | R.LANDLOCK_SCOPE_SIGNAL;
const PYTHON_SCOPE = [
  'import ctypes,os,stat,sys',
  'l=ctypes.CDLL(None,use_errno=True)',
  'a=sys.argv[1:];s=a[:1]==["--sockets"];d=a[1:a.index("--")] if s else [];a=a[len(d)+2:] if s else a',
  'x=d[d.index("--except")+1] if "--except" in d else None',
  `r=(ctypes.c_uint64*3)(${SOCKET_RIGHTS} if s else 0,0,${SCOPES})`,
  `fd=l.syscall(ctypes.c_long(${R.LANDLOCK_SYSCALL_CREATE_RULESET}),r,ctypes.c_long(ctypes.sizeof(r)),ctypes.c_long(0))`,
  "fd<0 and (sys.stderr.write('landlock: %s\\n'%os.strerror(ctypes.get_errno())),sys.exit(125))",
  'def allow(p,m):',
  ' try:f=os.open(p,os.O_PATH|os.O_NOFOLLOW|os.O_CLOEXEC)',
  ' except OSError:return',
  ' k=os.fstat(f).st_mode;b=ctypes.create_string_buffer(m.to_bytes(8,sys.byteorder)+f.to_bytes(4,sys.byteorder),12)',
  ` (stat.S_ISDIR(k) or stat.S_ISSOCK(k)) and l.syscall(ctypes.c_long(${R.LANDLOCK_SYSCALL_ADD_RULE}),ctypes.c_long(fd),ctypes.c_long(${R.LANDLOCK_RULE_PATH_BENEATH}),b,ctypes.c_long(0)) and sys.exit(125)`,
  ' os.close(f)',
  'def beside(p):',
  ` if x is None or not x.startswith(p+"/"):return allow(p,${R.LANDLOCK_ACCESS_FS_RESOLVE_UNIX})`,
  ' n=x[len(p)+1:].split("/")[0]',
  ' try:e=os.listdir(p)',
  ' except OSError:e=[]',
  ` [allow(p+"/"+i,${R.LANDLOCK_ACCESS_FS_RESOLVE_UNIX}) for i in e if i!=n];p+"/"+n!=x and beside(p+"/"+n)`,
  `s and allow("/",${R.LANDLOCK_ACCESS_FS_REFER})`,
  '[beside(p) for i,p in enumerate(d) if p!="--except" and (i==0 or d[i-1]!="--except")]',
  `l.prctl(${R.PR_SET_NO_NEW_PRIVS},1,0,0,0) and sys.exit(125)`,
  `l.syscall(ctypes.c_long(${R.LANDLOCK_SYSCALL_RESTRICT_SELF}),ctypes.c_long(fd),ctypes.c_long(0)) and sys.exit(125)`,
  'os.close(fd);os.execvp(a[0],a)',
].join('\n');

/** Where the built wrapper lies: beside the bundled shell (or its worker's folder), or in dist/ when running from the sources. */
export function landlockExecCandidates(moduleDir: string = path.dirname(fileURLToPath(import.meta.url))): string[] {
  return [
    path.join(moduleDir, LANDLOCK_EXEC_NAME), path.join(moduleDir, '..', LANDLOCK_EXEC_NAME), path.resolve(moduleDir, '../../../dist/shell', LANDLOCK_EXEC_NAME),
  ];
}

/**
 * The wrapper's arguments, before the command, that refuse connect() to every pathname unix socket but
 * those beneath `folders` (paths as seen inside), leaving `except` out of a folder that holds it.
 */
export function socketRuleArgs(folders: readonly string[], except?: string): string[] {
  return ['--sockets', ...folders, ...(except ? ['--except', except] : []), '--'];
}

export interface ScopeProbeDeps {
  candidates(): string[];
  exists(p: string): boolean;
  /** Runs a wrapper with /bin/true; true when it exits 0. */
  works(wrapper: readonly string[]): boolean;
  warn(message: string): void;
}

export const defaultScopeDeps: ScopeProbeDeps = {
  candidates: () => landlockExecCandidates(),
  exists: existsSync,
  works: (wrapper) => runChildSync(wrapper[0], [...wrapper.slice(1), '/bin/true'], { env: process.env, stdio: 'ignore', timeout: 10_000 }).status === 0,
  warn: (message) => console.warn(message),
};

/** The wrappers that work here, best first; `sockets()` says whether they also take Landlock's socket right. */
export interface ScopeProbe {
  (): string[][];
  sockets(): boolean;
}

/**
 * The wrappers that work here, best first, found once per process: the built C wrapper, then the system
 * python. Empty, and said once, where the kernel has no scoping or neither can run. The socket right is
 * asked of the kernel apart, with a ruleset that handles it (a kernel without it refuses that ruleset
 * and would refuse every command's), and said once where it is missing.
 */
export function createScopeProbe(deps: ScopeProbeDeps = defaultScopeDeps): ScopeProbe {
  let known: { wrappers: string[][]; sockets: boolean } | null = null;
  const probe = () => {
    if (known) return known;
    const found: string[][] = [];
    let sockets = true;
    const take = (wrapper: string[]) => {
      if (!deps.works(wrapper)) return;
      found.push(wrapper);
      if (!deps.works([...wrapper, ...socketRuleArgs([])])) sockets = false;
    };
    const built = deps.candidates().find((file) => deps.exists(file));
    if (built) take([built]);
    if (deps.exists(SYSTEM_PYTHON)) take([SYSTEM_PYTHON, '-I', '-S', '-c', PYTHON_SCOPE]);
    if (found.length === 0) {
      deps.warn('[AgentSandbox] Landlock scoping unavailable (kernel older than Landlock ABI 6, or no wrapper could run): '
        + 'agent commands can reach abstract unix sockets such as the X server\'s, and pathname unix sockets outside their own places '
        + 'but for the container engines\' and gpg-agent\'s folders of the home, which are covered');
    } else if (!sockets) {
      deps.warn('[AgentSandbox] Landlock\'s unix-socket right unavailable (kernel older than Landlock ABI 11): agent commands can reach '
        + 'pathname unix sockets outside their own places (under /var/tmp, /var/lib, the home) but for the container engines\' and '
        + 'gpg-agent\'s folders of the home, which are covered');
    }
    known = { wrappers: found, sockets: sockets && found.length > 0 };
    return known;
  };
  return Object.assign(() => probe().wrappers, { sockets: () => probe().sockets });
}

export const probeLandlockScope = createScopeProbe();
