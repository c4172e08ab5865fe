import { chmodSync, existsSync, lstatSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from '../platform';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { buildBubblewrapArgv, probeBubblewrap, type BubblewrapProbe } from './bubblewrap';
import { defaultToolchainCacheDirs } from './commandPrep';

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
}

export type SandboxName = 'Seatbelt' | 'bubblewrap';

export type SandboxDecision =
  | { mode: 'sandbox'; argv: string[]; sandbox: SandboxName }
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

/** Without a working directory the grant is the scratch root, never the home folder the command runs in. */
export function agentSandboxPolicy(cwd?: string | null): AgentSandboxPolicy {
  return {
    workspaceDir: resolveAgentWritableRoot(cwd ?? '', agentScratchRoot()),
    allowNetwork: true,
    extraWritableDirs: [appTempDir()],
  };
}

const TWINNED = ['/tmp', '/var', '/etc'];
const under = (p: string, dir: string) => p === dir || p.startsWith(`${dir}/`);

/** macOS keeps /tmp, /var and /etc under /private; a rule must name both spellings. */
export function seatbeltPathVariants(input: string): string[] {
  let p = input;
  while (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  const variants = [p];
  if (TWINNED.some((dir) => under(p, dir))) variants.push(`/private${p}`);
  else if (TWINNED.some((dir) => under(p, `/private${dir}`))) variants.push(p.slice('/private'.length));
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

export function buildSeatbeltProfile(policy: AgentSandboxPolicy, home: string = os.homedir()): string {
  const dirs = [
    path.resolve(policy.workspaceDir),
    policy.tempDir ?? os.tmpdir(),
    '/tmp',
    ...defaultToolchainCacheDirs(home),
    ...policy.extraWritableDirs,
  ];
  const variants: string[] = [];
  for (const dir of dirs) for (const variant of seatbeltPathVariants(dir)) if (!variants.includes(variant)) variants.push(variant);
  return [
    '(version 1)',
    '(allow default)',
    '(deny file-write*)',
    ...variants.map((variant) => `(allow file-write* (subpath ${profileString(variant)}))`),
    '(allow file-write* (subpath "/dev"))',
    '(allow network*)',
  ].join('\n');
}

export function buildSandboxArgv(argv: readonly string[], policy: AgentSandboxPolicy): string[] {
  return [SANDBOX_EXEC_PATH, '-p', buildSeatbeltProfile(policy), '--', ...argv];
}

export interface SandboxRequest {
  argv: readonly string[];
  policy: AgentSandboxPolicy;
  platform?: NodeJS.Platform;
  exists?: (p: string) => boolean;
  /** The usable bwrap, or null; probed once per process by default. */
  bubblewrap?: BubblewrapProbe;
}

export function resolveAgentSandbox(request: SandboxRequest): SandboxDecision {
  const platform = request.platform ?? process.platform;
  if (platform === 'linux') {
    const bwrap = (request.bubblewrap ?? probeBubblewrap)(request.policy);
    if (!bwrap) return { mode: 'unsandboxed', reason: 'platform' };
    return { mode: 'sandbox', argv: buildBubblewrapArgv(bwrap, request.argv, request.policy), sandbox: 'bubblewrap' };
  }
  if (platform !== 'darwin') return { mode: 'unsandboxed', reason: 'platform' };
  let present = false;
  try {
    present = (request.exists ?? existsSync)(SANDBOX_EXEC_PATH);
  } catch {
    present = false;
  }
  if (!present) return { mode: 'unsandboxed', reason: 'sandbox-exec-missing' };
  return { mode: 'sandbox', argv: buildSandboxArgv(request.argv, request.policy), sandbox: 'Seatbelt' };
}

// bubblewrap's denials: every blocked write, set-uid programs under no-new-privileges, and mount
// without its capability.
const BUBBLEWRAP_DENIALS = [/read-only file system/i, /the "no new privileges" flag is set/i, /^mount: .*permission denied/im];

export function explainSandboxDenial(stderr: string, policy: AgentSandboxPolicy): string | null {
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
