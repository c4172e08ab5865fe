// Runs one tool action on a skill's behalf inside a workspace: the skill's stored permission or the
// user's decision first, then its declared tools, the tool's actions and, for files, containment on
// the lexical and the real path. Every decision is audited in the skills store.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { SkillToolRequest } from '../../../bridge/namespaces/extensionsTypes';
import { StringDecoder } from 'node:string_decoder';
import { getEnhancedEnvironment } from '../../processes/enhancedEnvironment';
import { runProgram, type ProgramRun } from '../../processes/runProgram';
import { canonicalizePath as canonicalizeExisting, type CanonicalForm } from '../../workspace/containment';
import { withGitCeiling } from '../../repositoryRecord/gitCeiling';
import { assertNotSandboxRepository, filtersOff, NO_DIFF_PROGRAMS, NO_FSMONITOR, NO_SIGNATURE_CHECK, repositoryFilterDrivers } from '../../git/gitSafety';
import type { SkillsStorageManager } from './skillsStore';
import type { SkillAuditDecision, SkillPermissionLevel } from './skillTypes';

export const MAX_OUTPUT_LENGTH = 50_000;
export const TRUNCATION_LINE = '\n... (truncated)';
export const JIRA_NOT_CONFIGURED = 'Jira not configured. Set up Jira credentials in Settings → Jira before using Jira tools.';

export interface CommandLimits { longMs: number; shortMs: number }
export const DEFAULT_LIMITS: CommandLimits = { longMs: 30_000, shortMs: 15_000 };
const TERMINAL_OUTPUT_BYTES = 5 * 1024 * 1024;
const COMMAND_OUTPUT_BYTES = 1024 * 1024;

const SUPPORTED_ACTIONS: Readonly<Record<string, readonly string[]>> = {
  filesystem: ['read_file', 'list_directory', 'file_exists', 'file_stats'],
  terminal: ['execute'],
  git: ['status', 'diff', 'log', 'branch'],
  aws_cli: ['execute'],
  docker: ['ps', 'images', 'execute'],
  jira: ['search', 'create_issue', 'get_transitions', 'transition_issue', 'add_comment', 'assign'],
};

export interface SkillToolResult {
  success: boolean;
  output: string;
  error?: string;
  tool: string;
  action: string;
  durationMs: number;
}

export type SkillToolAnswer =
  | { status: 'executed'; result: SkillToolResult }
  | { status: 'denied'; error: string }
  | { status: 'needs_confirmation'; skillName: string };

/** The bridge's request as it arrives: the admission checked only that it is plain data, so each field is judged here. */
export type ToolRequestInput = { [K in keyof SkillToolRequest]?: unknown };

type Params = Record<string, unknown>;

export function getSupportedActions(tool: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(SUPPORTED_ACTIONS, tool) ? SUPPORTED_ACTIONS[tool] : [];
}

export function checkToolPermission(allowedTools: unknown, requestedTool: string): { allowed: boolean; reason: string } {
  if (!Array.isArray(allowedTools) || allowedTools.length === 0) return { allowed: false, reason: 'Skill has no tool permissions declared' };
  if (!allowedTools.includes(requestedTool)) return { allowed: false, reason: `Skill not authorized for "${requestedTool}" tool` };
  return { allowed: true, reason: 'tool declared' };
}

export function checkStoredPermission(level: SkillPermissionLevel | string): { action: 'allow' | 'deny' | 'ask'; reason: string } {
  if (level === 'always_allow') return { action: 'allow', reason: 'auto-approved (always allow)' };
  if (level === 'always_deny') return { action: 'deny', reason: 'auto-denied (always deny)' };
  return { action: 'ask', reason: 'user confirmation required' };
}

const insideByRelative = (root: string, target: string): boolean => {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

/** Lexical containment; a name that begins with two dots right in the root counts as outside, as the test reads. */
export function validateWorkspacePath(workspacePath: string, targetPath: string): boolean {
  const root = path.resolve(workspacePath);
  return insideByRelative(root, path.resolve(root, targetPath));
}

export function canonicalizePath(p: string): Promise<CanonicalForm> {
  return canonicalizeExisting(p);
}

export async function isRealPathWithinWorkspace(workspacePath: string, fullPath: string): Promise<boolean> {
  const root = await canonicalizePath(path.resolve(workspacePath));
  const target = await canonicalizePath(fullPath);
  if (root.failClosed || target.failClosed) return false;
  return insideByRelative(root.canonical, target.canonical);
}

const textParam = (params: Params, name: string): string | undefined => {
  const value = params[name];
  return typeof value === 'string' ? value : undefined;
};

async function containedTarget(params: Params, workspacePath: string): Promise<string> {
  const target = textParam(params, 'path') ?? '.';
  if (!validateWorkspacePath(workspacePath, target)) throw new Error('Path traversal denied: path is outside workspace');
  const full = path.resolve(path.resolve(workspacePath), target);
  if (!(await isRealPathWithinWorkspace(workspacePath, full))) throw new Error('Path traversal denied: path resolves outside workspace');
  return full;
}

/**
 * The file's text as far as the answer can show it: a little more than `MAX_OUTPUT_LENGTH` characters
 * (so the cut is still marked), never the whole of a large file.
 */
async function readShownText(file: string): Promise<string> {
  const handle = await fs.open(file, 'r');
  try {
    const decoder = new StringDecoder('utf8');
    const chunk = Buffer.alloc(64 * 1024);
    let text = '';
    while (text.length <= MAX_OUTPUT_LENGTH) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) return text + decoder.end();
      text += decoder.write(chunk.subarray(0, bytesRead));
    }
    return text;
  } finally {
    await handle.close();
  }
}

export async function executeFilesystemAction(action: string, params: Params, workspacePath: string): Promise<string> {
  const full = await containedTarget(params, workspacePath);
  switch (action) {
    case 'read_file': return readShownText(full);
    case 'list_directory': return (await fs.readdir(full)).join('\n');
    case 'file_exists':
      try {
        await fs.stat(full);
        return 'true';
      } catch {
        return 'false';
      }
    case 'file_stats': {
      const stats = await fs.stat(full);
      return JSON.stringify({ size: stats.size, isDirectory: stats.isDirectory(), mtime: stats.mtime.toISOString() });
    }
    default: throw new Error(`Unsupported action "${action}" for tool "filesystem"`);
  }
}

/** Splits at white space; single and double quotes group words and are removed. No shell sees the text. */
export function splitCommandLine(line: string): string[] {
  const args: string[] = [];
  let current = '';
  let inWord = false;
  let quote: '"' | "'" | null = null;
  for (const ch of line) {
    if (quote) {
      if (ch === quote) quote = null;
      else current += ch;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      inWord = true;
    } else if (/\s/.test(ch)) {
      if (inWord) args.push(current);
      current = '';
      inWord = false;
    } else {
      current += ch;
      inWord = true;
    }
  }
  if (inWord) args.push(current);
  return args;
}

export interface CommandRunner {
  (program: string, args: readonly string[], options: { cwd: string; env: NodeJS.ProcessEnv; timeoutMs: number; maxOutputBytes: number }): Promise<ProgramRun>;
}

export interface ToolGateDeps {
  store: () => SkillsStorageManager;
  limits?: CommandLimits;
  run?: CommandRunner;
  env?: () => NodeJS.ProcessEnv;
  now?: () => number;
}

function commandFailure(shown: string, run: ProgramRun, timeoutMs: number, maxBytes: number): Error | null {
  if (run.timedOut) return new Error(`Command timed out after ${timeoutMs} ms and was stopped: ${shown}`);
  if (run.outputCapped) return new Error(`Command output exceeded ${maxBytes} bytes and was stopped: ${shown}`);
  if (run.errorCode) return new Error(`Command failed: ${shown}\n${run.errorMessage ?? run.errorCode}`);
  if (run.exitCode !== 0) {
    const detail = run.stderr.trim() || (run.signal ? `ended by ${run.signal}` : `exit code ${run.exitCode}`);
    return new Error(`Command failed: ${shown}\n${detail}`);
  }
  return null;
}

function logCount(value: unknown): number {
  const parsed = value === undefined || value === null ? Number.NaN : Number.parseInt(String(value), 10);
  const n = Number.isNaN(parsed) || parsed === 0 ? 10 : parsed;
  return Math.min(1000, Math.max(1, n));
}

const DOCKER_PS_FORMAT = `table ${['{{.ID}}', '{{.Names}}', '{{.Status}}'].join('\t')}`;
const DOCKER_IMAGES_FORMAT = `table ${['{{.Repository}}', '{{.Tag}}', '{{.Size}}'].join('\t')}`;

export function createSkillToolGate(deps: ToolGateDeps) {
  const limits = deps.limits ?? DEFAULT_LIMITS;
  const run: CommandRunner = deps.run ?? ((program, args, options) => runProgram(program, args, options));
  const envOf = deps.env ?? (() => getEnhancedEnvironment());
  const now = deps.now ?? Date.now;

  const runCommand = async (
    program: string, args: readonly string[], workspacePath: string, timeoutMs: number, maxOutputBytes: number,
    shown: string, extraEnv: NodeJS.ProcessEnv = {},
  ): Promise<string> => {
    const result = await run(program, args, { cwd: workspacePath, env: { ...envOf(), ...extraEnv }, timeoutMs, maxOutputBytes });
    const failure = commandFailure(shown, result, timeoutMs, maxOutputBytes);
    if (failure) throw failure;
    return result.stdout;
  };

  const requiredCommand = (params: Params, program: string): string[] => {
    const command = textParam(params, 'command');
    if (!command) throw new Error('Missing "command" parameter');
    if (!command.startsWith(`${program} `)) throw new Error(`Command must start with "${program}"`);
    return splitCommandLine(command);
  };

  async function executeTerminalAction(_action: string, params: Params, workspacePath: string): Promise<string> {
    const command = textParam(params, 'command');
    if (!command) throw new Error('Missing "command" parameter');
    // Running a shell line is this action's job; the line goes to the shell as one argument.
    return runCommand('/bin/sh', ['-c', command], workspacePath, limits.longMs, TERMINAL_OUTPUT_BYTES, command);
  }

  async function executeGitAction(action: string, params: Params, workspacePath: string): Promise<string> {
    let args: string[];
    if (action === 'status') args = ['status', '--porcelain'];
    else if (action === 'diff') args = ['diff', ...NO_DIFF_PROGRAMS, ...(params.staged === 'true' ? ['--staged'] : [])];
    else if (action === 'log') args = [...NO_SIGNATURE_CHECK, 'log', '--oneline', `-${logCount(params.count)}`];
    else args = ['branch', '-a'];
    assertNotSandboxRepository(workspacePath);
    const extra = withGitCeiling({ GIT_TERMINAL_PROMPT: '0' }, workspacePath);
    const env = { ...envOf(), ...extra };
    // Status and diff compare work-tree files, which the repository's own filter programs would run on.
    const drivers = action === 'status' || action === 'diff' ? await repositoryFilterDrivers(workspacePath, run, env, limits.shortMs) : [];
    return runCommand('git', [...NO_FSMONITOR, ...filtersOff(drivers), ...args], workspacePath, limits.shortMs, COMMAND_OUTPUT_BYTES,
      `git ${args.join(' ')}`, extra);
  }

  async function executeAwsAction(_action: string, params: Params, workspacePath: string): Promise<string> {
    const [program, ...args] = requiredCommand(params, 'aws');
    return runCommand(program, args, workspacePath, limits.longMs, COMMAND_OUTPUT_BYTES, textParam(params, 'command')!);
  }

  async function executeDockerAction(action: string, params: Params, workspacePath: string): Promise<string> {
    if (action === 'ps') {
      return runCommand('docker', ['ps', '--format', DOCKER_PS_FORMAT], workspacePath, limits.shortMs, COMMAND_OUTPUT_BYTES, 'docker ps');
    }
    if (action === 'images') {
      return runCommand('docker', ['images', '--format', DOCKER_IMAGES_FORMAT], workspacePath, limits.shortMs, COMMAND_OUTPUT_BYTES, 'docker images');
    }
    const [program, ...args] = requiredCommand(params, 'docker');
    return runCommand(program, args, workspacePath, limits.longMs, COMMAND_OUTPUT_BYTES, textParam(params, 'command')!);
  }

  async function executeJiraAction(_action: string, _params: Params): Promise<string> {
    throw new Error(JIRA_NOT_CONFIGURED);
  }

  async function executeToolRequest(
    request: { skillId: string; tool: string; action: string; params: Params }, allowedTools: unknown, workspacePath: string,
  ): Promise<SkillToolResult> {
    const started = now();
    const { tool, action, params } = request;
    const done = (output: string, error?: string): SkillToolResult => ({
      success: error === undefined,
      output: error === undefined ? output : '',
      ...(error === undefined ? {} : { error }),
      tool,
      action,
      durationMs: Math.round(now() - started),
    });
    const permission = checkToolPermission(allowedTools, tool);
    if (!permission.allowed) return done('', permission.reason);
    const actions = getSupportedActions(tool);
    if (!actions.includes(action)) return done('', `Unsupported action "${action}" for tool "${tool}". Supported: ${actions.join(', ')}`);
    try {
      let output: string;
      switch (tool) {
        case 'filesystem': output = await executeFilesystemAction(action, params, workspacePath); break;
        case 'terminal': output = await executeTerminalAction(action, params, workspacePath); break;
        case 'git': output = await executeGitAction(action, params, workspacePath); break;
        case 'aws_cli': output = await executeAwsAction(action, params, workspacePath); break;
        case 'docker': output = await executeDockerAction(action, params, workspacePath); break;
        default: output = await executeJiraAction(action, params);
      }
      if (output.length > MAX_OUTPUT_LENGTH) output = output.slice(0, MAX_OUTPUT_LENGTH) + TRUNCATION_LINE;
      return done(output);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Unknown error';
      return done('', message);
    }
  }

  async function requestToolExecution(input: ToolRequestInput): Promise<SkillToolAnswer> {
    const workspacePath = typeof input.workspacePath === 'string' ? input.workspacePath : '';
    // Without a workspace, commands would run in the shell's own folder and files resolve against it.
    if (workspacePath.trim() === '') return { status: 'denied', error: 'Workspace path required' };
    const store = deps.store();
    const skillId = String(input.skillId);
    const tool = String(input.tool);
    const action = String(input.action);
    const params: Params = typeof input.params === 'object' && input.params !== null && !Array.isArray(input.params)
      ? input.params as Params : {};
    const skill = store.getSkillById(skillId);
    if (!skill) return { status: 'denied', error: 'Skill not found' };
    const audit = (decision: SkillAuditDecision, result?: SkillToolResult) => store.addAuditLogEntry({
      timestamp: now(), skillId, skillName: skill.name, tool, action, params: input.params, decision,
      ...(result ? { success: result.success, ...(result.error !== undefined ? { error: result.error } : {}), durationMs: result.durationMs } : {}),
    });
    const runIt = async (decision: SkillAuditDecision): Promise<SkillToolAnswer> => {
      const result = await executeToolRequest({ skillId, tool, action, params }, skill.allowed_tools, workspacePath);
      audit(decision, result);
      return { status: 'executed', result };
    };
    const decision = input.decision;
    if (decision === undefined || decision === null) {
      const verdict = checkStoredPermission(store.getPermission(skillId, tool));
      if (verdict.action === 'allow') return runIt('auto_allowed');
      if (verdict.action === 'deny') {
        audit('auto_denied');
        return { status: 'denied', error: 'Auto-denied by stored preference' };
      }
      return { status: 'needs_confirmation', skillName: skill.name };
    }
    if (decision === 'always_allow' || decision === 'always_deny') store.setPermission(skillId, tool, decision);
    if (decision === 'deny' || decision === 'always_deny') {
      audit(decision);
      return { status: 'denied', error: 'Denied by user' };
    }
    return runIt(decision as SkillAuditDecision);
  }

  return {
    requestToolExecution, executeToolRequest, executeTerminalAction, executeGitAction, executeAwsAction, executeDockerAction,
    executeJiraAction,
  };
}
