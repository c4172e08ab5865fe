// The attempt_completion tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { str, toolSchema } from '../schemaParts';
import type { ToolCase } from '../toolCaseTypes';
import type { ToolSpec } from '../toolSpec';
import { resultText } from '../toolSupport';

export const attemptCompletionCase: ToolCase = async ({ input }) => {
  const summary = typeof input.result === 'string' ? input.result : resultText(input.result ?? '');
  const command = typeof input.command === 'string' && input.command !== '' ? `\nSuggested command: ${input.command}` : '';
  return { result: `[TASK_COMPLETE]: ${summary}${command}`, success: true };
};

export const attemptCompletionTool: ToolSpec = {
  name: TOOL_NAMES.attemptCompletion,
  schema: toolSchema(
    'Signal that the task is complete and give a summary of what was done. Call it once the work is finished and verified.',
    {
      result: str('Summary of what was done'),
      command: str('Optional command with which the user can verify the work'),
    },
    ['result'],
  ),
  permission: 'meta',
  localScope: true,
  webResearch: true,
  bridgeless: true,
  mcpClash: true,
  run: attemptCompletionCase,
};
