import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import type { LineTerminalInfo, TerminalCreateOptions } from '../../bridge/namespaces/commandTypes';
import { LINE_TERMINAL_PROMPT, LINE_TERMINAL_STOP_KEY } from '../../bridge/namespaces/commands';
import { redactCommandForTelemetry } from './commandPrep';
import { shownText } from './lineInput';
import { GROUP_KILL_GRACE_MS, PROCESS_LIMIT_MESSAGE } from './executeCommand';
import { defaultSpawnDeps, signalThenKill, spawnInOwnGroup, type SpawnDeps } from './spawnDeps';
import { withoutRepositoryMonitor } from './userTerminalEnv';
import { sandboxRepositoryChange } from '../repositoryRecord/sandboxRecord';
import { withGitCeiling } from '../repositoryRecord/gitCeiling';
import { createStreamPush, pushToTargets, type PushTarget } from './terminalPush';
import { BRIDGE_TABLE } from '../../bridge/table';

export const LINE_TERMINAL_WRITE_ENTRY = BRIDGE_TABLE.terminal.write.request;
export const terminalBanner = (cwd: string) => `Tandrel Terminal v1.0\r\nWorking directory: ${cwd}\r\n$ `;
const PROMPT = LINE_TERMINAL_PROMPT;
export const LINE_STILL_RUNNING_NOTE = 'A line is still running: press Ctrl+C or Stop first.';

/**
 * `groups` holds every line the tab started whose group may still live (a line's own background jobs
 * outlive its shell): Stop and closing the tab end them all.
 */
interface InteractiveTerminal { id: number; process: ChildProcess | null; groups: Set<ChildProcess>; cwd: string; output: string[] }

export interface LineTerminalDeps extends SpawnDeps {
  /** How long a closed terminal's line has after SIGTERM before its group is killed. */
  killGraceMs?: number;
}

/**
 * Runs one line with the user's shell in the tab's working directory; its output comes back with
 * carriage returns before line feeds, and its end brings the prompt while the tab is still open.
 */
function runLine(deps: LineTerminalDeps, term: InteractiveTerminal, line: string, push: (text: string) => void, isOpen: () => boolean): void {
  const fail = (message: string) => push(`\r\nError: ${message}${PROMPT}`);
  const argv = deps.platform === 'win32' ? [deps.getDefaultShell(), '/c', line] : [deps.getDefaultShell(), '-c', line];
  let child: ChildProcess;
  try {
    // In a workspace a command ran in, git stops above the work tree recorded for it.
    child = spawnInOwnGroup(deps, argv, term.cwd, withGitCeiling(withoutRepositoryMonitor(process.env), term.cwd, true));
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
    return;
  }
  child.once('error', (error) => fail(error.message));
  if (!deps.monitorChildProcess(child, `${LINE_TERMINAL_WRITE_ENTRY} ${line.slice(0, 80)}`)) {
    deps.signalGroup(child, 'SIGTERM');
    fail(PROCESS_LIMIT_MESSAGE);
    return;
  }
  term.process = child;
  for (const earlier of term.groups) if (!deps.groupAlive(earlier)) term.groups.delete(earlier);
  term.groups.add(child);
  // What a closed terminal's line still prints goes nowhere: the page has let its tab go.
  const onChunk = (text: string) => { if (isOpen()) push(text.replace(/\n/g, '\r\n')); };
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stdout?.on('data', onChunk);
  child.stderr?.on('data', onChunk);
  child.once('close', () => {
    // A closed terminal gets no prompt: its end was announced (or is, by `kill`) instead.
    if (!isOpen()) return;
    if (term.process === child) term.process = null;
    push(PROMPT);
  });
}

/** Enter: the gathered line runs, unless a line is still running, the line is empty or this build runs nothing. */
function submitLine(deps: LineTerminalDeps, term: InteractiveTerminal, push: (text: string) => void, isOpen: () => boolean): void {
  // One line at a time: a second would take the tab's line, and the first could no longer be stopped.
  if (term.process) {
    push(`\r\n${LINE_STILL_RUNNING_NOTE}\r\n${term.output.join('')}`);
    return;
  }
  const line = term.output.join('').trim();
  term.output = [];
  if (line === '') {
    push(PROMPT);
    return;
  }
  push('\r\n');
  const gate = deps.guardMasExec();
  if (gate.blocked) {
    deps.addBreadcrumb('Interactive terminal write blocked in MAS build', 'mas.exec_blocked',
      { entry: LINE_TERMINAL_WRITE_ENTRY, ...redactCommandForTelemetry(line) }, 'warning');
    push(`${gate.message}${PROMPT}`);
    return;
  }
  // The user's shell runs git as the folder has it: while a command's change to the repository stands, no line runs.
  const refused = sandboxRepositoryChange(term.cwd);
  if (refused) {
    push(`${refused}${PROMPT}`);
    return;
  }
  runLine(deps, term, line, push, isOpen);
}

/** Ctrl+C: the gathered keys go, and a running line's group gets SIGINT. */
function interruptLine(deps: LineTerminalDeps, term: InteractiveTerminal, push: (text: string) => void): void {
  term.output = [];
  // The line stays the tab's until it ends (it may ignore SIGINT); its end brings the prompt.
  if (term.process) {
    try {
      deps.signalGroup(term.process, 'SIGINT');
    } catch {
      // ignored
    }
    push('^C');
    return;
  }
  push(`^C${PROMPT}`);
}

/**
 * Minimal terminals without a pseudo-terminal: keys are echoed and gathered into a line, and Enter runs
 * the line with the user's shell (not a login shell, the shell's own environment, no sandbox).
 */
export function createLineTerminals(deps: LineTerminalDeps = defaultSpawnDeps) {
  const killGraceMs = deps.killGraceMs ?? GROUP_KILL_GRACE_MS;
  const terminals = new Map<number, InteractiveTerminal>();
  let terminalIdCounter = 0;
  // Each push goes to the windows open when its write came in; the batcher keeps one stream per terminal.
  const targetsOf = new Map<number, readonly PushTarget[]>();
  const pushes = new Map<number, ReturnType<typeof createStreamPush<string, 'terminal.onData'>>>();

  function pushFor(id: number, targets: readonly PushTarget[]) {
    targetsOf.set(id, targets);
    let push = pushes.get(id);
    if (!push) {
      // A screen keeps the newest output of a flood (the end of a build), with how much went before it.
      push = createStreamPush<string, 'terminal.onData'>('terminal.onData', (_key, text) => [id, text], () => targetsOf.get(id) ?? [],
        { keepNewest: true, newline: '\r\n' });
      pushes.set(id, push);
    }
    return (text: string) => push.add('out', text);
  }

  function create(options?: unknown): number {
    const given = options !== null && typeof options === 'object' ? (options as TerminalCreateOptions).cwd : undefined;
    const cwd = typeof given === 'string' && given !== '' ? given : os.homedir();
    terminalIdCounter += 1;
    const id = terminalIdCounter;
    terminals.set(id, { id, process: null, groups: new Set(), cwd, output: [] });
    pushFor(id, deps.openWindows())(terminalBanner(cwd));
    return id;
  }

  function write(idArg: unknown, dataArg: unknown): void {
    const term = typeof idArg === 'number' ? terminals.get(idArg) : undefined;
    if (!term) throw new Error(`Terminal ${String(idArg)} not found`);
    const text = typeof dataArg === 'string' ? dataArg : String(dataArg);
    const push = pushFor(term.id, deps.openWindows());
    if (text === '\r' || text === '\n') {
      submitLine(deps, term, push, () => terminals.has(term.id));
      return;
    }
    if (text === '\u007f' || text === '\b') {
      if (term.output.length > 0) {
        term.output.pop();
        push('\b \b');
      }
      return;
    }
    if (text === '\u0003') {
      interruptLine(deps, term, push);
      return;
    }
    if (text === LINE_TERMINAL_STOP_KEY) {
      term.output = [];
      endGroups(term);
      return;
    }
    // Any other key or paste joins the line only with what the screen shows of it.
    const shown = shownText(text);
    if (shown === '') return;
    term.output.push(shown);
    push(shown);
  }

  function resize(): void {
    // Without a pseudo-terminal there is nothing to resize.
  }

  /**
   * Closes a terminal: its running line's group gets SIGTERM and, when something of it is left after the
   * grace time, SIGKILL. The page hears the end through `onExit` once the line has gone (at once when none ran).
   */
  function kill(idArg: unknown): void {
    const term = typeof idArg === 'number' ? terminals.get(idArg) : undefined;
    if (!term) return;
    const targets = targetsOf.get(term.id) ?? deps.openWindows();
    terminals.delete(term.id);
    pushes.get(term.id)?.flush();
    pushes.delete(term.id);
    targetsOf.delete(term.id);
    const child = term.process;
    const announce = (code: number | null) => pushToTargets(targets, 'terminal.onExit', term.id, code);
    endGroups(term);
    if (!child || child.exitCode !== null || child.signalCode !== null) {
      announce(child?.exitCode ?? null);
      return;
    }
    child.once('close', (code) => announce(typeof code === 'number' ? code : null));
  }

  /** SIGTERM, then SIGKILL after the grace time, to every group of the tab that is still alive. */
  function endGroups(term: InteractiveTerminal): void {
    for (const child of term.groups) {
      if (child === term.process || deps.groupAlive(child)) signalThenKill(deps, child, 'SIGTERM', killGraceMs);
      else term.groups.delete(child);
    }
  }

  const infoOf = (term: InteractiveTerminal): LineTerminalInfo => ({ id: term.id, cwd: term.cwd, pid: term.process?.pid ?? null });

  function describe(idArg: unknown): LineTerminalInfo | null {
    const term = typeof idArg === 'number' ? terminals.get(idArg) : undefined;
    return term ? infoOf(term) : null;
  }

  function list(): LineTerminalInfo[] {
    return [...terminals.values()].map(infoOf);
  }

  /** At quit: SIGTERM to every running line, then the terminals are forgotten. */
  function stopAllAndForget(): void {
    for (const term of terminals.values()) {
      for (const child of term.groups) {
        try {
          if (child === term.process || deps.groupAlive(child)) deps.signalGroup(child, 'SIGTERM');
        } catch {
          // ignored
        }
      }
    }
    terminals.clear();
  }

  return { create, write, resize, kill, describe, list, stopAllAndForget };
}

export type LineTerminals = ReturnType<typeof createLineTerminals>;
