// Some cloud models answer a tool-use turn with code in prose, or claim work they never did. Each
// gets one corrective user message per run before a plain answer is accepted as the end.
import { TOOL_NAMES } from '../../core/tools/toolNames';

export const CLOUD_MAX_TOOL_NUDGES = 1;
export const MAX_FABRICATED_COMPLETION_NUDGES = 1;

export const CLOUD_TOOL_USE_NUDGE = 'Your previous reply put commands or code in the chat as plain text. Nothing ran and no file changed in the user\'s project. '
  + `To act you must use tool calls: \`${TOOL_NAMES.executeCommand}\` to run a shell command (for example xcodebuild), \`${TOOL_NAMES.writeToFile}\` to create or modify a file, and \`${TOOL_NAMES.readFile}\` to read one. `
  + `Redo the work now with tool calls only, and put no commands or code in your text. Call \`${TOOL_NAMES.attemptCompletion}\` when the task is fully done.`;

export const CLOUD_FABRICATED_COMPLETION_NUDGE = 'Your previous reply claimed the task was done, but no tool was called in this whole turn, so nothing was written, registered or built. '
  + `Do not report success that was not verified. Perform every step for real with tool calls only: \`${TOOL_NAMES.writeToFile}\` for files, \`${TOOL_NAMES.executeCommand}\` for shell commands such as the actual xcodebuild, and \`${TOOL_NAMES.readFile}\` to inspect. `
  + `Say that something built or was created only after a real tool call shows it. Call \`${TOOL_NAMES.attemptCompletion}\` when you are truly done.`;

const FENCED_BLOCK = /```[A-Za-z0-9_+-]*\s*\n[\s\S]*?```/;

export function containsFencedCodeBlock(text: string): boolean {
  return FENCED_BLOCK.test(text);
}

export function shouldNudgeCloudToolUse(text: string, nudgesSoFar: number): boolean {
  return nudgesSoFar < CLOUD_MAX_TOOL_NUDGES && containsFencedCodeBlock(text);
}

const CLAIM = /\b(?:build succeeded|created|registered|added the file|wrote the file|implemented|generated the|successfully\s+(?:built|created|added|wrote|registered|implemented|generated))\b/i;
const NAMED_FILE = /\w\.(?:swift|ts|tsx|js|jsx|py|json|kt|java|rb|go|rs|m|mm|h|cpp|md)\b/i;
const BUILD_SUCCEEDED = /\bbuild succeeded\b/i;

/** A claim of finished work that names a file or a successful build. */
export function claimsCompletionWithoutWork(text: string): boolean {
  return CLAIM.test(text) && (NAMED_FILE.test(text) || BUILD_SUCCEEDED.test(text));
}

export function shouldNudgeFabricatedCompletion(text: string, anyToolRan: boolean, nudgesSoFar: number): boolean {
  return nudgesSoFar < MAX_FABRICATED_COMPLETION_NUDGES && !anyToolRan && claimsCompletionWithoutWork(text);
}
