// Some cloud models answer a tool-use turn with code in prose, or claim work they never did. Each
// gets one corrective user message per run before a plain answer is accepted as the end.

export const CLOUD_MAX_TOOL_NUDGES = 1;
export const MAX_FABRICATED_COMPLETION_NUDGES = 1;

export const CLOUD_TOOL_USE_NUDGE = 'Your previous reply put commands or code in the chat as plain text. Nothing ran and no file changed in the user\'s project. '
  + 'To act you must use tool calls: `execute_command` to run a shell command (for example xcodebuild), `write_to_file` to create or modify a file, and `read_file` to read one. '
  + 'Redo the work now with tool calls only, and put no commands or code in your text. Call `attempt_completion` when the task is fully done.';

export const CLOUD_FABRICATED_COMPLETION_NUDGE = 'Your previous reply claimed the task was done, but no tool was called in this whole turn, so nothing was written, registered or built. '
  + 'Do not report success that was not verified. Perform every step for real with tool calls only: `write_to_file` for files, `execute_command` for shell commands such as the actual xcodebuild, and `read_file` to inspect. '
  + 'Say that something built or was created only after a real tool call shows it. Call `attempt_completion` when you are truly done.';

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
