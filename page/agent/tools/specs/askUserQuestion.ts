// The ask_user_question tool: the core library's tool, its schema and description, run on the page.
import { ASK_USER_QUESTION_INPUT_SCHEMA, AskUserQuestionTool } from '../../../../core/tools/askUserQuestionTool';
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { askUserQuestionCase } from '../completionToolCases';
import { coreToolSchema } from '../coreToolSchema';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = coreToolSchema(AskUserQuestionTool, ASK_USER_QUESTION_INPUT_SCHEMA);

// These the run answers in its own words.
const OWN_CHECKS = ['questions'] as const;

export type AskUserQuestionInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const askUserQuestionTool = defineTool({
  name: TOOL_NAMES.askUserQuestion,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'meta',
  bridgeless: true,
  label: { icon: '❓', text: 'User Question' },
  run: askUserQuestionCase,
});
