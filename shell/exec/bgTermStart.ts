// Starting a background terminal: the gates, its shell line and environment, and its child wired to the registry.
import type { ChildProcess } from 'node:child_process';
import type { BgTermStartResult } from '../../bridge/namespaces/commandTypes';
import { makePrefixedId } from '../../common/ids';
import type { BackgroundTerminalRecord, BgTermContext } from './bgTerminalTypes';
import { errorMessage } from './bgTermLifecycle';
import { redactCommandForTelemetry } from './commandPrep';
import { sandboxAgentRun } from './sandbox/agentSandboxRun';
import { SANDBOX_CHECK_MS } from '../repositoryRecord/sandboxRecord';
import type { SandboxRun } from '../repositoryRecord/sandboxRun';
import { spawnInOwnGroup } from './spawnDeps';
import { BRIDGE_TABLE } from '../../bridge/table';
import { isRecord, recordOf } from '../../common/isRecord';

export const BG_AGENT_MAX_CONCURRENT = 8;
export const BG_AGENT_MAX_RUNTIME_MS = 24 * 60 * 60 * 1000;
export const BG_START_ENTRY = BRIDGE_TABLE.bgTerm.start.request;
/** How often a sandboxed terminal's workspace is checked for what the command wrote into its git folders. */
export const BG_REPOSITORY_CHECK_MS = SANDBOX_CHECK_MS;

/** The argument vector of a background terminal's shell. */
export function shellCommandLineForBg(shell: string, command: string, platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'win32') {
    const program = (shell.split(/[\\/]/).pop() ?? '').toLowerCase();
    if (program === 'cmd.exe' || program === 'cmd') return [shell, '/c', command];
    if (['powershell.exe', 'powershell', 'pwsh.exe', 'pwsh'].includes(program)) return [shell, '-NoProfile', '-Command', command];
  }
  return [shell, '-l', '-c', command];
}

export function runtimeCeilingMs(value: unknown): number {
  return typeof value === 'number' && value > 0 ? Math.min(value, BG_AGENT_MAX_RUNTIME_MS) : BG_AGENT_MAX_RUNTIME_MS;
}

const runningCount = (ctx: BgTermContext) => [...ctx.backgroundTerms.values()].filter((term) => term.status === 'running').length;

/** Why this start is refused before anything runs, or null when it may go ahead. */
function refusedStart(ctx: BgTermContext, command: string, name: string): BgTermStartResult | null {
  const gate = ctx.deps.guardMasExec();
  if (gate.blocked) {
    ctx.deps.addBreadcrumb('Background terminal blocked in MAS build', 'mas.exec_blocked',
      { entry: BG_START_ENTRY, ...redactCommandForTelemetry(command) }, 'warning');
    return { error: 'mas_exec_disabled', reason: gate.message };
  }
  if (runningCount(ctx) >= BG_AGENT_MAX_CONCURRENT) {
    return { error: 'bg_term_limit', reason: `Maximum ${BG_AGENT_MAX_CONCURRENT} concurrent background terminals.` };
  }
  if (command.trim() === '' || name === '') return { error: 'invalid_input', reason: 'command and name are required.' };
  return null;
}

/** The child's environment: the enhanced one, the caller's text entries over it, and the Xcode folder. */
async function startEnvironment(ctx: BgTermContext, params: Record<string, unknown>, command: string): Promise<NodeJS.ProcessEnv> {
  try {
    await ctx.deps.ensureXcodeDeveloperDir();
  } catch {
    // the developer folder stays as the system has it
  }
  const extra = isRecord(params.env)
    ? Object.fromEntries(Object.entries(params.env).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
    : {};
  return ctx.deps.applyXcodeDeveloperDirToEnv(command, { ...ctx.deps.getEnhancedEnvironment(), ...extra });
}

/**
 * Spawns the terminal's child in its own group and wires its output, its failure and its close to the
 * registry; a sandboxed one's run is told of the start and says, in the output, what it undid.
 */
function runChild(ctx: BgTermContext, term: BackgroundTerminalRecord, argv: string[], env: NodeJS.ProcessEnv, run: SandboxRun | null): BgTermStartResult {
  const { deps, backgroundTerms, dataPush, finalise } = ctx;
  const { id, name, cwd } = term;
  const say = (lines: string[]) => {
    for (const line of lines) {
      ctx.appendToRing(term, `\n${line}\n`);
      ctx.dataPush.add(term.id, `\n${line}\n`);
    }
  };
  let child: ChildProcess;
  try {
    child = spawnInOwnGroup(deps, argv, cwd, env);
    run?.started(child, { command: term.command, onLines: say });
  } catch (error) {
    run?.notStarted();
    finalise(term, null, null, errorMessage(error));
    return { id, name, startedAt: term.startedAt };
  }
  term.child = child;
  let spawnFailed = false;
  child.once('error', (error) => {
    spawnFailed = true;
    // Only a child that never ran ends here; a running one ends with its close.
    if (child.pid !== undefined) return;
    run?.notStarted();
    finalise(term, null, null, error.message);
  });

  if (!deps.monitorChildProcess(child, `bgTerm ${name.slice(0, 40)}`, term.runtimeCeilingMs)) {
    run?.notStarted();
    backgroundTerms.delete(id);
    term.status = 'exited';
    term.child = null;
    return { error: 'watchdog_reject', reason: 'Child process limit reached.' };
  }

  const onChunk = (text: string) => {
    ctx.appendToRing(term, text);
    dataPush.add(id, text);
  };
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stdout?.on('data', onChunk);
  child.stderr?.on('data', onChunk);
  if (run) {
    // While the command runs, and once more at its end: what it wrote into the git folders is moved out and said in its output.
    const hooks = ctx.exitHooks.get(id) ?? [];
    hooks.push(() => { void run.end().then(say); });
    ctx.exitHooks.set(id, hooks);
  }
  child.once('close', (code, signal) => {
    if (spawnFailed && child.pid === undefined) return;
    finalise(term, code, signal ?? null, null);
  });
  return { id, name, startedAt: term.startedAt };
}

/** `ownCommand`: the shell's own command line (a device recording, a log stream), not one a model wrote. */
export interface BgTermStartOptions { ownCommand?: boolean }

export async function startBackgroundTerminal(ctx: BgTermContext, request: unknown, options: BgTermStartOptions = {}): Promise<BgTermStartResult> {
  const { deps } = ctx;
  const params = recordOf(request);
  const command = typeof params.command === 'string' ? params.command : '';
  const name = typeof params.name === 'string' ? params.name.trim() : '';

  const refused = refusedStart(ctx, command, name);
  if (refused) return refused;

  const id = makePrefixedId('bg-', deps.now(), deps.random);
  const requestedCwd = typeof params.cwd === 'string' && params.cwd !== '' ? params.cwd : undefined;
  const cwd = requestedCwd ?? deps.homeDir();
  const shell = typeof params.shell === 'string' && params.shell.trim() !== '' ? params.shell.trim() : deps.getDefaultShell();
  let argv = shellCommandLineForBg(shell, command, deps.platform);

  const term: BackgroundTerminalRecord = {
    id, name, command, cwd, startedAt: deps.now(), status: 'running', exitCode: null, timedOut: false,
    truncatedEver: false, buffer: '', bufferBytes: 0, child: null, killRequested: false, removeAfterExit: false,
    runtimeCeilingMs: runtimeCeilingMs(params.maxRuntimeMs), signalsSent: new Set(),
  };
  ctx.backgroundTerms.set(id, term);

  let env = await startEnvironment(ctx, params, command);
  let run: SandboxRun | null = null;

  // The sandbox is for commands the model asks for; set-up jobs write where installers write.
  if (params.setupJob !== true) {
    // bubblewrap ends everything inside at any signal, so a device recording could not be stopped with
    // SIGINT and kept; the shell's own lines keep Seatbelt, which passes signals, and skip bubblewrap.
    try {
      ({ argv, env, run } = sandboxAgentRun(deps, argv, requestedCwd, env, {
        kind: 'background command', entry: BG_START_ENTRY, redacted: { ...redactCommandForTelemetry(command) }, bubblewrap: options.ownCommand !== true,
      }));
    } catch (error) {
      // A workspace the sandbox refuses (inside the app's profile) ends the terminal with the reason.
      ctx.finalise(term, null, null, errorMessage(error));
      return { id, name, startedAt: term.startedAt };
    }
  }
  return runChild(ctx, term, argv, env, run);
}
