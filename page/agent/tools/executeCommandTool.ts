// The execute_command case: refuses unterminated heredocs and changes of the machine-wide gh
// identity, saves the files the command will write, streams the live output and runs the command
// once in the workspace as an agent run.
import { detectGhAuthMutation } from './ghAuthMutation';
import { findUnterminatedHeredoc } from './heredocCheck';
import { shellWriteTargets } from './shellWriteTargets';
import type { ExecuteCommandInput } from './schemas/command';
import type { ToolCase, ToolCaseResult, ToolRunContext } from './toolCaseTypes';
import { containToolPath, joinToolPath } from './toolPaths';
import { executeStoppably } from '../../base/stoppableExecute';
import { callRequest, hasMember, listenerMember } from '../../base/bridgeAccess';
import { missingMemberMessage, safeToolBreadcrumb } from './toolSupport';
import { contentOnDisk } from './writeCheckpoint';
import { TOOL_NAMES } from '../../../core/tools/toolNames';
import type { ExecuteResult } from '../../../bridge/namespaces/commandTypes';

export const CHECKPOINT_READ_RACE_MS = 2000;

const TIMED_OUT = Symbol('timed out');

function race<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => { timer = setTimeout(() => resolve(TIMED_OUT), ms); });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export function heredocRefusal(delimiter: string, singleLine: boolean): string {
  const why = singleLine
    ? 'the whole command arrived as a single line, so the heredoc body never reached the shell'
    : `no line contains only ${delimiter}, so the shell would read to end-of-input`;
  return `[ERROR] execute_command: the command contains a heredoc (<< ${delimiter}) that is never terminated — ${why}. `
    + 'Running it would silently produce an empty or mangled file. Do not pipe multi-line content through heredocs here — '
    + 'create the file with write_to_file instead (an absolute path outside the workspace is saved to the agent scratch directory '
    + 'and the tool result says where it landed), then run the command against that file.';
}

export function ghAuthRefusal(subcommand: string): string {
  return `[ERROR] execute_command: \`gh auth ${subcommand}\` mutates the machine-global gh identity — it changes which account EVERY process `
    + 'on this machine acts as, not just this session, so it is refused. Scope the identity to a single command instead: '
    + 'GH_TOKEN="$(gh auth token --user <login>)" gh <command>. Also note: gh returns 404 (not 403) for repos the active account '
    + 'cannot see, so a 404 on a repo you expect to exist usually means the wrong account is active — verify with '
    + '`gh api user --jq .login` before concluding the repo is missing.';
}

/** Saves the current content of each file the command will write; every failure or late answer skips a file. */
async function checkpointWriteTargets(context: ToolRunContext, command: string, folder: string): Promise<void> {
  const { bridge, workspacePath, deps } = context;
  const exists = hasMember(bridge, 'fs.exists');
  const readFile = hasMember(bridge, 'fs.readFile');
  let recorded = 0;
  for (const target of shellWriteTargets(command)) {
    try {
      const path = containToolPath(joinToolPath(target, folder || workspacePath), workspacePath);
      if (!exists || !readFile) continue;
      if ((await race(callRequest(bridge, 'fs.exists', path), CHECKPOINT_READ_RACE_MS)) !== true) continue;
      // Bytes that are not UTF-8 text are kept as bytes, so an undo puts back what was there.
      const before = await race(contentOnDisk(bridge, path), CHECKPOINT_READ_RACE_MS);
      // An existing empty file is content too: undo must bring it back empty, not leave what the command wrote.
      if (before === null || before === TIMED_OUT) continue;
      if (deps.recordAiChange(path, before)) recorded += 1;
    } catch {
      // Outside the workspace, unreadable or failed: this file is not saved, the command still runs.
    }
  }
  if (recorded > 0) safeToolBreadcrumb('agent.tool.execute_command.checkpoint', context.callId, JSON.stringify({ files: recorded }));
}

/** The first line of the result of a command the user stopped: it has no exit code and did not finish. */
export const STOPPED_RESULT_HEAD = '[STOPPED] The user stopped this command before it finished.';

// An older shell may answer less than the record (a refusal as text, or nothing), so each field is checked.
function formatRun(answer: ExecuteResult): ToolCaseResult {
  if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
    const { stdout, stderr, exitCode, stopped } = answer;
    const hasCode = typeof exitCode === 'number';
    const err = typeof stderr === 'string' ? stderr : '';
    if (stopped === true) {
      return { result: `${STOPPED_RESULT_HEAD}\n${typeof stdout === 'string' ? stdout : ''}${err !== '' ? `\nSTDERR: ${err}` : ''}`, success: false };
    }
    const result = `Exit code: ${hasCode ? exitCode : 'unknown'}\n${typeof stdout === 'string' ? stdout : ''}${err !== '' ? `\nSTDERR: ${err}` : ''}`;
    return { result, success: !(hasCode && exitCode !== 0) };
  }
  return { result: typeof answer === 'string' && answer !== '' ? answer : '[ERROR] Command execution returned no result', success: false };
}

export const executeCommandCase: ToolCase<ExecuteCommandInput> = async (context) => {
  const { input, workspacePath, bridge, options, callId } = context;
  const { command } = input;
  const cwd = input.cwd !== undefined && input.cwd.trim() !== '' ? input.cwd : '';
  const folder = cwd ? containToolPath(cwd, workspacePath) : workspacePath;

  const heredoc = findUnterminatedHeredoc(command);
  if (heredoc) {
    safeToolBreadcrumb(`tool.${TOOL_NAMES.executeCommand}.heredoc_rejected`, callId, JSON.stringify({ singleLine: heredoc.singleLine }));
    return { result: heredocRefusal(heredoc.delimiter, heredoc.singleLine), success: false };
  }
  const mutation = detectGhAuthMutation(command);
  if (mutation) {
    safeToolBreadcrumb(`tool.${TOOL_NAMES.executeCommand}.gh_auth_mutation_rejected`, callId, JSON.stringify({ subcommand: mutation.subcommand }));
    return { result: ghAuthRefusal(mutation.subcommand), success: false };
  }

  await checkpointWriteTargets(context, command, folder);

  if (!hasMember(bridge, 'terminal.execute')) throw new Error(missingMemberMessage('terminal.execute'));

  let unsubscribe: unknown;
  const onOutput = listenerMember(bridge, 'terminal.onOutput');
  const onChunk = options.onTerminalChunk;
  if (onChunk && onOutput) {
    try {
      unsubscribe = onOutput((chunk: { type?: unknown; text?: unknown; command?: unknown } | null) => {
        if (!chunk || chunk.command !== command) return;
        try {
          onChunk({ type: chunk.type, text: String(chunk.text ?? ''), command } as Parameters<typeof onChunk>[0]);
        } catch {
          // The viewer's failure is not the command's.
        }
      });
    } catch {
      unsubscribe = undefined;
    }
  }
  const timeout = input.timeout !== undefined && Number.isFinite(input.timeout) && input.timeout > 0 ? input.timeout : undefined;
  try {
    return formatRun(await executeStoppably(bridge, options.signal, command, folder, timeout, { agent: true }));
  } finally {
    if (typeof unsubscribe === 'function') {
      try {
        (unsubscribe as () => void)();
      } catch {
        // Already gone.
      }
    }
  }
};
