// The pipelines' file and command operations over the page bridge. A missing member is an error the
// flow reports, never a silent no-op.
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';

export async function writeBase64ThroughBridge(bridge: BridgeLike, path: string, base64: string): Promise<void> {
  if (!requestMember(bridge, 'fs.writeBinaryBase64')) throw new Error('File bridge unavailable: fs.writeBinaryBase64');
  await callRequest(bridge, 'fs.writeBinaryBase64', path, base64);
}

export async function writeTextThroughBridge(bridge: BridgeLike, path: string, text: string): Promise<void> {
  if (!requestMember(bridge, 'fs.writeFile')) throw new Error('File bridge unavailable: fs.writeFile');
  await callRequest(bridge, 'fs.writeFile', path, text);
}

export interface TerminalRun {
  /** null when the command ended without a code (a signal). */
  exitCode: number | null;
  stdout: string;
  stderr: string;
}

export async function runThroughBridge(bridge: BridgeLike, command: string, timeoutMs: number): Promise<TerminalRun> {
  if (!requestMember(bridge, 'terminal.execute')) throw new Error('Terminal bridge unavailable: terminal.execute');
  const result = await callRequest(bridge, 'terminal.execute', command, '', timeoutMs);
  return { exitCode: result?.exitCode, stdout: result?.stdout ?? '', stderr: result?.stderr ?? '' };
}

/** The {exitCode, output} runner the stitchers take: 1 when no code came back, both outputs joined. */
export function commandRunnerThroughBridge(bridge: BridgeLike, timeoutMs: number) {
  return async (command: string): Promise<{ exitCode: number; output: string }> => {
    const run = await runThroughBridge(bridge, command, timeoutMs);
    return {
      exitCode: typeof run.exitCode === 'number' ? run.exitCode : 1,
      output: [run.stdout, run.stderr].filter((part) => part).join('\n'),
    };
  };
}
