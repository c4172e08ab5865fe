// The attempt_completion tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { str, toolSchema } from '../schemaParts';
import type { ToolCase } from '../toolCaseTypes';
import { defineTool, type InputOfSchema } from '../toolSpec';

export const attemptCompletionCase: ToolCase<AttemptCompletionInput> = async ({ input }) => {
  const summary = input.result;
  const command = input.command !== undefined && input.command !== '' ? `\nSuggested command: ${input.command}` : '';
  return { result: `[TASK_COMPLETE]: ${summary}${command}`, success: true };
};

const schema = toolSchema(
  'Signal that the task is complete and give a summary of what was done. Call it once the work is finished and verified.',
  {
    result: str('Summary of what was done'),
    command: str('Optional command with which the user can verify the work'),
  },
  ['result'],
);

export type AttemptCompletionInput = InputOfSchema<typeof schema>;

export const attemptCompletionTool = defineTool({
  name: TOOL_NAMES.attemptCompletion,
  schema,
  permission: 'meta',
  localScope: true,
  webResearch: true,
  bridgeless: true,
  mcpClash: true,
  run: attemptCompletionCase,
});
