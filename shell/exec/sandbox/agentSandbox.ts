import { createHash } from 'node:crypto';
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from '../../platform';
import { addBreadcrumb } from '../../telemetry/breadcrumbs';
import {
  buildBubblewrapRun, CACHE_PLANTS, mirrorXLocks, SandboxRefusal, CACHE_ROOTS, CREDENTIAL_STORES, PLANT_DIRS, probeBubblewrap, SSH_KEPT,
  type BubblewrapPolicy, type BubblewrapProbe,
} from './bubblewrap';
import { LOGIN_FILES } from '../../../common/loginFiles';
import { cacheLayerDirFor, probeCacheOverlays, removeScratchRootState, scheduleLayerPrune, type OverlayProbe } from './cacheLayers';
import { homeReadOnlyDenial, settingsPlaceWorkspace, workspaceHoldsHome } from './homeWalls';
import { defaultToolchainCacheDirs } from '../commandPrep';
import { probeLandlockScope, type ScopeProbe } from './landlockScope';
import { createSeatbeltSocketProbe, type SeatbeltSocketProbe } from './seatbeltSockets';
import { HOME_SOCKET_DIRS } from './socketWalls';
import { hasOwnGit, prepareGitStandIn, unwalledOwnPlaces } from '../../repositoryRecord/sandboxRecord';
import { planSandboxRun, type SandboxRun, type SandboxRunDeps } from '../../repositoryRecord/sandboxRun';
import { isUnder } from '../../repositoryRecord/isUnder';

// Agent commands run inside the operating system's sandbox with writes confined to the workspace, the
// temporary folders, the toolchain caches and /dev: Seatbelt on macOS, bubblewrap on Linux. Where
// neither is at hand the run goes on and a warning breadcrumb says so.

export const SANDBOX_EXEC_PATH = '/usr/bin/sandbox-exec';
export const AGENT_SCRATCH_ROOT_NAME = 'tandrel-agent-scratch';

export interface AgentSandboxPolicy {
  workspaceDir: string;
  allowNetwork: boolean;
  extraWritableDirs: string[];
  tempDir?: string;
  /** The app's profile folder, hidden inside. */
  profileDir?: string;
  /** A command auto-execution runs from an answer, which nobody approved: no credentials. */
  autoRun?: boolean;
  /** Names in the command's environment, so the sandbox can leave out the ones it must not see. */
  envNames?: readonly string[];
  /** The command's PATH: a workspace that is one of its folders is read-only. */
  searchPath?: string;
}

export type SandboxName = 'Seatbelt' | 'bubblewrap';

export type SandboxDecision =
  | { mode: 'sandbox'; argv: string[]; sandbox: SandboxName; run: SandboxRun }
  | { mode: 'unsandboxed'; reason: 'platform' | 'sandbox-exec-missing' };

/** The platform's temporary path for the application, else the system's. */
export function appTempDir(): string {
  try {
    const dir = app.getPath('temp');
    if (typeof dir === 'string' && dir !== '') return dir;
  } catch {
    // fall through to the system's
  }
  return os.tmpdir();
}

/**
 * The scratch root's folder name, one per user: in a shared temporary folder another user could create a
 * fixed name first and plant links in it.
 */
export function agentScratchRootName(): string {
  const uid = typeof process.getuid === 'function' ? String(process.getuid()) : sanitizeScratchSessionId(os.userInfo().username);
  return `${AGENT_SCRATCH_ROOT_NAME}-${uid}`;
}

export function agentScratchRoot(): string {
  return path.join(appTempDir(), agentScratchRootName());
}

export function resolveAgentWritableRoot(cwd: unknown, scratchRoot: unknown): string {
  const dir = typeof cwd === 'string' ? cwd.trim() : '';
  if (dir !== '') return dir;
  const scratch = typeof scratchRoot === 'string' ? scratchRoot.trim() : '';
  if (scratch !== '') return scratch;
  throw new Error('no workspace and no agent scratch root — refusing to mint a sandbox grant');
}

/** The app's profile folder, or null when the platform gives none. */
export function appProfileDir(): string | null {
  try {
    const dir = app.getPath('userData');
    return typeof dir === 'string' && dir !== '' ? dir : null;
  } catch {
    return null;
  }
}

/** Without a working directory the grant is the scratch root, never the home folder the command runs in. */
export function agentSandboxPolicy(cwd?: string | null): AgentSandboxPolicy {
  const profileDir = appProfileDir();
  return {
    workspaceDir: resolveAgentWritableRoot(cwd ?? '', agentScratchRoot()),
    allowNetwork: true,
    extraWritableDirs: [appTempDir()],
    ...(profileDir ? { profileDir } : {}),
  };
}

const APP_VARIABLE = /^TANDREL_/;
const SECRET_VARIABLE = /KEY|SECRET|TOKEN|PASSWORD|PASSWD|CREDENTIAL/i;

/** A model command's environment: never the app's own variables; for auto-run, no secret-shaped ones either. */
export function modelCommandEnvironment(env: NodeJS.ProcessEnv, autoRun = false): NodeJS.ProcessEnv {
  const kept: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (!APP_VARIABLE.test(name) && !(autoRun && SECRET_VARIABLE.test(name))) kept[name] = value;
  }
  return kept;
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);

export const SANDBOX_STATE_NAME = 'sandbox-state';

/**
 * The sandbox's own state, which no command sees: in the profile (an empty tmpfs inside), else beside the
 * scratch root, covered inside. Never in the scratch root, which a command without a workspace may write.
 */
export function sandboxStateDir(profileDir: string | undefined): string {
  if (profileDir && existsSync(profileDir)) return path.join(profileDir, SANDBOX_STATE_NAME);
  return `${agentScratchRoot()}-state`;
}

/**
 * The app's temporary folder is the user's own (`TMPDIR`, `/tmp/user/<uid>`), its sockets and files
 * theirs: inside, only the agent scratch root of it is writable, at its real path, so a command without a
 * workspace reads what the file tool saved there. The command's own temporary folder is its private /tmp.
 */
function ownTempPlaces(dirs: readonly string[]): string[] {
  const temp = path.resolve(appTempDir());
  if (!dirs.some((dir) => path.resolve(dir) === temp)) return [...dirs];
  const scratch = agentScratchRoot();
  try {
    mkdirSync(temp, { recursive: true });
    ownFolder(scratch, 'agent scratch root');
  } catch {
    // a root that cannot be made is simply not bound
  }
  return [...new Set(dirs.map((dir) => (path.resolve(dir) === temp ? scratch : dir)))];
}

/**
 * What bubblewrap's policy needs made on disk, in the sandbox's state folder: the workspace's own /tmp and
 * its layers over the toolchain caches (kept across its commands, apart for auto-run commands), and the
 * empty folder and file that cover places, in the profile, which no command can write. The Landlock
 * wrappers that work here (and whether they take the socket right), and whether overlays do, found once.
 */
export function bubblewrapPolicyFor(
  policy: AgentSandboxPolicy, bwrap?: string, overlays: OverlayProbe = probeCacheOverlays, scope: ScopeProbe = probeLandlockScope,
): BubblewrapPolicy {
  const key = digest(path.resolve(policy.workspaceDir));
  const made: BubblewrapPolicy = { ...policy, extraWritableDirs: ownTempPlaces(policy.extraWritableDirs), scopes: scope(), socketRule: scope.sockets() };
  try {
    const state = sandboxStateDir(policy.profileDir);
    mkdirSync(path.dirname(state), { recursive: true });
    ownFolder(state, 'sandbox state folder');
    const privateTmp = path.join(state, `tmp-${key}-${policy.autoRun ? 'auto' : 'agent'}`);
    ownFolder(privateTmp, 'private /tmp');
    mirrorXLocks(privateTmp);
    Object.assign(made, { privateTmp, stateDir: state });
    const layers = cacheLayerDirFor(state, key, policy.autoRun === true);
    mkdirSync(layers, { recursive: true, mode: OWNER_ONLY_DIR });
    // The layers' last use, for their bound.
    const now = new Date();
    utimesSync(layers, now, now);
    Object.assign(made, { cacheLayerDir: layers, cacheOverlays: bwrap ? overlays(bwrap, state) : false });
    scheduleLayerPrune(path.dirname(layers));
    removeScratchRootState(agentScratchRoot());
  } catch {
    // without it /tmp is a fresh tmpfs for each command and the caches are read-only
  }
  // Only in a profile that exists: the sandbox never makes one in the user's home.
  if (policy.profileDir && existsSync(policy.profileDir)) {
    const covers = path.join(policy.profileDir, 'sandbox-covers');
    try {
      mkdirSync(covers, { recursive: true, mode: OWNER_ONLY_DIR });
      const emptyDir = path.join(covers, 'empty');
      const emptyFile = path.join(covers, 'empty-file');
      mkdirSync(emptyDir, { recursive: true, mode: 0o500 });
      if (!existsSync(emptyFile)) writeFileSync(emptyFile, '', { mode: 0o400 });
      if (readdirSync(emptyDir).length === 0 && statSync(emptyFile).size === 0) Object.assign(made, { emptyDir, emptyFile });
    } catch {
      // absent places then stay as they are
    }
  }
  return made;
}

const TWINNED = ['/tmp', '/var', '/etc'];

/** macOS keeps /tmp, /var and /etc under /private; a rule must name both spellings. */
export function seatbeltPathVariants(input: string): string[] {
  let p = input;
  while (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  const variants = [p];
  if (TWINNED.some((dir) => isUnder(p, dir))) variants.push(`/private${p}`);
  else if (TWINNED.some((dir) => isUnder(p, `/private${dir}`))) variants.push(p.slice('/private'.length));
  return variants;
}

/**
 * A profile string literal. Backslash and quote are escaped and control characters written as hex
 * escapes, so no path can end its string early or add a rule of its own.
 */
function profileString(value: string): string {
  const escaped = value.replace(/[\\"\u0000-\u001f\u007f]/g, (c) => {
    if (c === '\\') return '\\\\';
    if (c === '"') return '\\"';
    return `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`;
  });
  return `"${escaped}"`;
}

/** How a profile treats unix sockets: confined to the command's places and a run folder of the app's, unless the Mac proved it cannot. */
export interface SeatbeltSockets {
  /** The run's own folder, `TMPDIR` inside. */
  runDir?: string | null;
  /** false: today's profile, which confines writes only. */
  confined?: boolean;
}

// Every name lookup goes through mDNSResponder, and the system log through syslog.
const SYSTEM_SOCKETS = ['/private/var/run/mDNSResponder', '/private/var/run/syslog'];

const variantsOf = (dirs: readonly string[]): string[] => {
  const variants: string[] = [];
  for (const dir of dirs) for (const variant of seatbeltPathVariants(dir)) if (!variants.includes(variant)) variants.push(variant);
  return variants;
};

export function buildSeatbeltProfile(policy: AgentSandboxPolicy, home: string = os.homedir(), sockets: SeatbeltSockets = {}): string {
  const dirs = [
    path.resolve(policy.workspaceDir),
    policy.tempDir ?? os.tmpdir(),
    '/tmp',
    ...defaultToolchainCacheDirs(home),
    ...policy.extraWritableDirs,
    ...(sockets.runDir ? [sockets.runDir] : []),
  ];
  return [
    '(version 1)',
    '(allow default)',
    '(deny file-write*)',
    ...variantsOf(dirs).map((variant) => `(allow file-write* (subpath ${profileString(variant)}))`),
    '(allow file-write* (subpath "/dev"))',
    ...seatbeltWalls(policy, home),
    '(allow network*)',
    ...(sockets.confined === false ? [] : seatbeltSocketRules(policy, home, sockets.runDir ?? null)),
  ].join('\n');
}

/**
 * Later rules win, so after the network's allow every unix-socket connect is denied and then allowed again
 * beneath the command's own places; never /tmp or the user's TMPDIR, where launchd's ssh-agent and tmux
 * keep theirs. A workspace that holds the home would allow the whole home again: only its caches count then.
 */
function seatbeltSocketRules(policy: AgentSandboxPolicy, home: string, runDir: string | null): string[] {
  const workspace = path.resolve(policy.workspaceDir);
  const places = [
    ...(workspaceHoldsHome(workspace, home) ? [] : [workspace]),
    ...defaultToolchainCacheDirs(home),
    ...(runDir ? [runDir] : []),
  ];
  return [
    '(deny network-outbound (remote unix-socket))',
    ...variantsOf(places).map((variant) => `(allow network-outbound (remote unix-socket (subpath ${profileString(variant)})))`),
    ...SYSTEM_SOCKETS.map((socket) => `(allow network-outbound (remote unix-socket (path-literal ${profileString(socket)})))`),
  ];
}

const regexQuote = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The same walls as bubblewrap's, in Seatbelt's terms: later rules win over the allows above. */
function seatbeltWalls(policy: AgentSandboxPolicy, home: string): string[] {
  const filters = (kind: 'subpath' | 'literal', paths: string[]) =>
    paths.flatMap((p) => seatbeltPathVariants(p)).map((p) => `(${kind} ${profileString(p)})`).join(' ');
  const workspace = path.resolve(policy.workspaceDir);
  if (policy.profileDir && isUnder(workspace, path.resolve(policy.profileDir))) {
    throw new SandboxRefusal(`${policy.workspaceDir} lies inside the app's own profile folder (${policy.profileDir}), which holds its keys and `
      + 'settings; agent commands do not run there. Open a project folder outside it.');
  }
  const git = path.join(workspace, '.git');
  const homePath = (entries: readonly string[]) => entries.map((entry) => path.join(home, entry));
  const modules = seatbeltPathVariants(path.join(git, 'modules'))
    .map((p) => `(regex ${profileString(`^${regexQuote(p)}/.+/(hooks|info)(/|$)|^${regexQuote(p)}/.+/config$`)})`).join(' ');
  const walls = [
    `(deny file-write* ${filters('subpath', [path.join(git, 'hooks'), path.join(git, 'info')])} ${filters('literal', [path.join(git, 'config')])} ${modules})`,
    `(deny file-write* ${filters('subpath', homePath([...new Set([...CACHE_PLANTS, ...LOGIN_FILES, ...PLANT_DIRS, 'Library/LaunchAgents'])]))})`,
    ...CACHE_ROOTS.map(([root, subs]) => `(deny file-write* (require-all ${filters('subpath', [path.join(home, root)])} `
      + `${subs.map((sub) => `(require-not ${filters('subpath', [path.join(home, root, sub)])})`).join(' ')}))`),
  ];
  // A home that is the workspace, or lies in it, is read-only but for the caches Seatbelt cannot layer; so
  // is a workspace that is one of the home's settings places.
  const shut = workspaceHoldsHome(workspace, home) ? home : settingsPlaceWorkspace(policy, home);
  if (shut) {
    const kept = [...defaultToolchainCacheDirs(home), policy.tempDir ?? os.tmpdir(), ...policy.extraWritableDirs];
    walls.push(`(deny file-write* (require-all ${filters('subpath', [shut])} ${kept.map((dir) => `(require-not ${filters('subpath', [dir])})`).join(' ')}))`);
  }
  if (policy.profileDir) walls.push(`(deny file-read* file-write* ${filters('subpath', [policy.profileDir])})`);
  if (policy.autoRun) {
    walls.push(`(deny file-read* ${filters('subpath', homePath(CREDENTIAL_STORES))})`);
    walls.push(`(allow file-read* ${filters('literal', homePath(SSH_KEPT.map((name) => `.ssh/${name}`)))})`);
  }
  return walls;
}



export function buildSandboxArgv(argv: readonly string[], policy: AgentSandboxPolicy, sockets: SeatbeltSockets = {}): string[] {
  return [SANDBOX_EXEC_PATH, '-p', buildSeatbeltProfile(policy, os.homedir(), sockets), '--', ...argv];
}

const runRoot = () => path.join(appTempDir(), `tandrel-run-${typeof process.getuid === 'function' ? process.getuid() : 'u'}`);

const appName = (): string => {
  try {
    return app.getName() || 'Tandrel';
  } catch {
    return 'Tandrel';
  }
};

/** This Mac's answer, tried with the app's own Node at the first sandboxed run. */
export const probeSeatbeltSockets: SeatbeltSocketProbe = createSeatbeltSocketProbe(() => {
  const home = os.homedir();
  return {
    sandboxExec: SANDBOX_EXEC_PATH,
    node: process.execPath,
    // Not in the caches, the profile folder or the temporary folder: nothing of the profile allows it.
    outsideDir: path.join(home, 'Library', `${appName()} socket probe`),
    runDir: path.join(runRoot(), 'probe'),
    profileFor: (runDir) => buildSeatbeltProfile({ workspaceDir: runDir, allowNetwork: true, extraWritableDirs: [] }, home, { runDir }),
    warn: (message) => console.warn(message),
  };
});

export const MAC_SOCKETS_NOTE = '[agent-sandbox] unix sockets are not confined on this Mac';
export const MAC_GIT_WALLS_NOTE = '[agent-sandbox] git folders other than the workspace\'s own are not walled on this Mac';

/**
 * The run's folder of the app's on a Mac, beside the scratch root: its `TMPDIR` inside, where its own
 * sockets answer. Outside the profile folder, whose reads the profile denies. null when it cannot be made.
 */
export function seatbeltRunDir(policy: AgentSandboxPolicy): string | null {
  const root = runRoot();
  const dir = path.join(root, `${digest(path.resolve(policy.workspaceDir))}-${policy.autoRun ? 'auto' : 'agent'}`);
  try {
    mkdirSync(appTempDir(), { recursive: true });
    ownFolder(root, 'sandbox run folder');
    ownFolder(dir, 'sandbox run folder');
    return dir;
  } catch {
    return null;
  }
}

/**
 * The command as Seatbelt starts it: the notes of what this Mac leaves open go first to its error output,
 * so every road's answer or tail says them, and `TMPDIR` names the run's folder.
 */
function seatbeltCommand(argv: readonly string[], notes: readonly string[], runDir: string | null): string[] {
  const script = '[ -n "$1" ] && printf \'%s\\n\' "$1" >&2; [ -n "$2" ] && { TMPDIR=$2; export TMPDIR; }; shift 2; exec "$@"';
  return ['/bin/sh', '-c', script, 'sh', notes.join('\n'), runDir ?? '', ...argv];
}

export interface SandboxRequest {
  argv: readonly string[];
  policy: AgentSandboxPolicy;
  platform?: NodeJS.Platform;
  exists?: (p: string) => boolean;
  /** The usable bwrap, or null; probed once per process by default. */
  bubblewrap?: BubblewrapProbe;
  /** Whether Seatbelt confines unix sockets on this Mac; probed once per process by default. */
  seatbeltSockets?: SeatbeltSocketProbe;
  /** How the run reads its inside's end (tests). */
  run?: Partial<SandboxRunDeps>;
}

export function resolveAgentSandbox(request: SandboxRequest): SandboxDecision {
  const platform = request.platform ?? process.platform;
  if (platform === 'linux') {
    const bwrap = (request.bubblewrap ?? probeBubblewrap)(request.policy);
    if (!bwrap) return { mode: 'unsandboxed', reason: 'platform' };
    const hadGit = hasOwnGit(request.policy.workspaceDir);
    const standIn = hadGit ? null : prepareGitStandIn(request.policy.workspaceDir);
    const { argv, includes, places, standIns, repositories } = buildBubblewrapRun(bwrap, request.argv, {
      ...bubblewrapPolicyFor(request.policy, bwrap), ...(standIn ? { gitStandIn: standIn.path } : {}),
    });
    const run = planSandboxRun({
      workspaceDir: request.policy.workspaceDir, hadGit, includes,
      walls: { contained: true, places, standIns: standIn ? [standIn, ...standIns] : standIns, ...(repositories ? { repositories } : {}) },
    }, request.run);
    return { mode: 'sandbox', argv, sandbox: 'bubblewrap', run };
  }
  if (platform !== 'darwin') return { mode: 'unsandboxed', reason: 'platform' };
  let present = false;
  try {
    present = (request.exists ?? existsSync)(SANDBOX_EXEC_PATH);
  } catch {
    present = false;
  }
  if (!present) return { mode: 'unsandboxed', reason: 'sandbox-exec-missing' };
  const runDir = seatbeltRunDir(request.policy);
  const confined = runDir !== null && (request.seatbeltSockets ?? probeSeatbeltSockets)();
  const notes = [...(confined ? [] : [MAC_SOCKETS_NOTE]), MAC_GIT_WALLS_NOTE];
  const argv = buildSandboxArgv(seatbeltCommand(request.argv, notes, runDir), request.policy, { runDir, confined });
  const run = planSandboxRun({
    workspaceDir: request.policy.workspaceDir, hadGit: hasOwnGit(request.policy.workspaceDir), walls: { places: unwalledOwnPlaces(request.policy.workspaceDir) },
  }, request.run);
  return { mode: 'sandbox', argv, sandbox: 'Seatbelt', run };
}

// bubblewrap's denials: every blocked write, set-uid programs under no-new-privileges, and mount
// without its capability.
const BUBBLEWRAP_DENIALS = [/read-only file system/i, /the "no new privileges" flag is set/i, /^mount: .*permission denied/im];

export const GIT_CONFIG_SENTENCE = '[agent-sandbox] git\'s own configuration and hooks (.git/config, .git/hooks, .git/info) are read-only '
  + 'for agent commands, so nothing a command writes there can run later in git outside the sandbox. Commits, branches and your own '
  + 'hooks work; what changes the configuration (git config, git remote add, git push -u, git branch -u, git checkout --track, '
  + 'git submodule add) the user runs in their own terminal.';
export const CREDENTIALS_SENTENCE = '[agent-sandbox] auto-run commands do not see your credentials; run this yourself or ask the agent.';
const HIDDEN_PLACES_SENTENCE = (place: string) => `[agent-sandbox] ${place} is hidden from agent commands: the app's own profile `
  + 'folder reads as empty, and /tmp and /run inside are the sandbox\'s own (the workspace keeps its /tmp from one command to the next), '
  + 'so the user\'s local sockets (tmux, ssh-agent, D-Bus, the X server) are out of reach.';

export const UNIX_SOCKET_SENTENCE = '[agent-sandbox] unix sockets outside the command\'s own places (the workspace, its /tmp, the caches) are '
  + 'out of reach inside the sandbox, so the user\'s daemons (a container engine\'s docker.sock, gpg-agent) cannot be asked to run anything; '
  + 'a server this workspace\'s commands or background terminals start there stays reachable. If the command genuinely needs the daemon, '
  + 'ask the user to run it in their own terminal.';
// A connect() the socket right refused (node's, Go's, gpg's wording), or one to a home folder covered without it.
const SOCKET_REFUSED = /\bconnect\b(?! to host)[^\n]*(EACCES|permission denied)/i;

/** What the runner knows of a failed run beside its error output. */
export interface DeniedRun { command?: string; exitCode?: number | null }

// The usual clients each word a refused connect their own way; some say nothing of a socket, so the
// command line tells them from a refused network connection.
const CLIENT_SOCKET_REFUSALS: ReadonlyArray<(stderr: string, run: DeniedRun) => boolean> = [
  (stderr) => SOCKET_REFUSED.test(stderr),
  (stderr, run) => /(^|\s)--(abstract-)?unix-socket\b/.test(run.command ?? '') && (run.exitCode ?? 7) === 7
    && /curl: \(7\)[^\n]*couldn't connect to server/i.test(stderr),
  // Python names the file of a refused open or write after the error; a refused connect has none.
  (stderr, run) => /^PermissionError: \[Errno 13\] Permission denied\s*$/m.test(stderr)
    && (/\.connect(_ex)?\(/.test(stderr) || /\bconnect\b/.test(run.command ?? '')),
  (stderr) => /error connecting to agent: permission denied/i.test(stderr),
  (stderr) => /cannot connect to the docker daemon/i.test(stderr),
];
const COVERED_SOCKET = new RegExp(`/(${HOME_SOCKET_DIRS.map((dir) => dir.replace(/\./g, '\\.')).join('|')})/|/\\.gnupg/S\\.`);
const COVERED_FAILURE = /no such file or directory|ENOENT|connection refused|ECONNREFUSED|cannot connect/i;

const CREDENTIAL_STORE_NAMES = /\/(\.ssh|\.gnupg|\.aws|\.config\/gh|\.git-credentials|\.netrc|\.docker\/config\.json|\.kube|\.password-store)\b/;
const CREDENTIAL_DENIALS = [/permission denied \(publickey/i, /could not read username/i, /gh auth login/i];

/** The sentence a known denial gets: which wall the command met, and what to do instead. */
function knownDenial(stderr: string, policy: AgentSandboxPolicy, run: DeniedRun): string | null {
  if (/could not (write|lock|commit) config file .*(device or resource busy|read-only file system)/i.test(stderr)) return GIT_CONFIG_SENTENCE;
  const home = homeReadOnlyDenial(stderr, policy);
  if (home) return home;
  if (policy.autoRun) {
    if (CREDENTIAL_DENIALS.some((pattern) => pattern.test(stderr))) return CREDENTIALS_SENTENCE;
    if (/no such file or directory/i.test(stderr) && CREDENTIAL_STORE_NAMES.test(stderr)) return CREDENTIALS_SENTENCE;
  }
  if (policy.profileDir && stderr.includes(policy.profileDir)) return HIDDEN_PLACES_SENTENCE(policy.profileDir);
  // Only a path that starts there: a folder named run or tmp deeper in another path is not the host's.
  const socket = /(?<![^\s'"`:(=])(\/tmp\/(tmux-\d+|ssh-[^/\s]*|\.X11-unix)|\/run\/[^\s:'"]+)/.exec(stderr);
  if (socket && /no such file or directory|no server running|connection refused|can't open display|error connecting/i.test(stderr)) {
    return HIDDEN_PLACES_SENTENCE(socket[1]);
  }
  if (CLIENT_SOCKET_REFUSALS.some((refused) => refused(stderr, run)) || (COVERED_SOCKET.test(stderr) && COVERED_FAILURE.test(stderr))) {
    return UNIX_SOCKET_SENTENCE;
  }
  return null;
}

export function explainSandboxDenial(given: string, policy: AgentSandboxPolicy, run: DeniedRun = {}): string | null {
  // The app's own lines (a Mac's notes) are no denial.
  const stderr = given.split('\n').filter((line) => !line.startsWith('[agent-sandbox]')).join('\n');
  const known = knownDenial(stderr, policy, run);
  if (known) return known;
  const lower = stderr.toLowerCase();
  const denied = lower.includes('operation not permitted') || lower.includes('sandbox') || BUBBLEWRAP_DENIALS.some((pattern) => pattern.test(stderr));
  if (!denied) return null;
  return '[agent-sandbox] This command was blocked by the OS sandbox that confines agent shell commands: file writes are '
    + `only allowed inside the workspace (${policy.workspaceDir}) and the temp directory, and network access is enabled for `
    + 'this command. If the command needs to write elsewhere, work inside the workspace (or use write_to_file, which saves '
    + 'out-of-workspace paths to the agent scratch directory); if it genuinely needs the blocked access, ask the user to '
    + 'run it manually in their own terminal.';
}

export type UnsandboxedRunKind = 'agent command' | 'background command' | 'streaming command' | 'waitUntil command';

export function reportUnsandboxedAgentSpawn(
  what: UnsandboxedRunKind, reason: string, entry?: string, record: typeof addBreadcrumb = addBreadcrumb,
): void {
  record(
    `${what} sandbox unavailable — running unsandboxed`,
    'agent.sandbox.unavailable',
    { reason, platform: process.platform, ...(entry ? { entry } : {}) },
    'warning',
  );
}

/** The session's folder name: safe characters only, no leading dots, at most 64 characters. */
export function sanitizeScratchSessionId(sessionId: unknown): string {
  if (typeof sessionId !== 'string') return 'default';
  const name = sessionId.replace(/[^A-Za-z0-9._-]/g, '').replace(/^\.+/, '').slice(0, 64);
  return name === '' ? 'default' : name;
}

export function resolveScratchDir(tempRoot: unknown, sessionId: unknown): string {
  if (typeof tempRoot !== 'string' || tempRoot.trim() === '') {
    throw new Error('temp root unavailable — cannot mint an agent scratch directory');
  }
  return path.join(tempRoot, agentScratchRootName(), sanitizeScratchSessionId(sessionId));
}

const OWNER_ONLY_DIR = 0o700;

/** Creates `dir` owner-only unless it exists; either way it must be our own real folder, never a link. */
function ownFolder(dir: string, what: string): boolean {
  let created = false;
  try {
    mkdirSync(dir, { mode: OWNER_ONLY_DIR });
    created = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stat = lstatSync(dir);
  if (stat.isSymbolicLink()) throw new Error(`The ${what} is a link; refusing to use it`);
  if (!stat.isDirectory()) throw new Error(`The ${what} is not a folder; refusing to use it`);
  if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) {
    throw new Error(`The ${what} belongs to another user; refusing to use it`);
  }
  if ((stat.mode & 0o077) !== 0) chmodSync(dir, OWNER_ONLY_DIR);
  return created;
}

/**
 * Creates the session's scratch folder under the per-user root, both owner-only, following no link;
 * true when the session folder was new.
 */
export function mintScratchDir(dir: string): boolean {
  const root = path.dirname(dir);
  mkdirSync(path.dirname(root), { recursive: true });
  ownFolder(root, 'agent scratch root');
  return ownFolder(dir, 'agent scratch folder');
}
