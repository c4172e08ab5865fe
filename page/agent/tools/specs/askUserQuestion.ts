// The ask_user_question tool: the core library's tool, its schema and description, run on the page.
import { AskUserQuestionTool } from '../../../../core/tools/askUserQuestionTool';
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { askUserQuestionCase } from '../completionToolCases';
import { coreToolSchema } from '../coreToolSchema';
import type { ToolSpec } from '../toolSpec';

export const askUserQuestionTool: ToolSpec = {
  name: TOOL_NAMES.askUserQuestion,
  schema: coreToolSchema(AskUserQuestionTool),
  permission: 'meta',
  bridgeless: true,
  label: { icon: '❓', text: 'User Question' },
  run: askUserQuestionCase,
};
