// The ask_user_question tool: the core library's tool, its schema and description, run on the page.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { askUserQuestionCase } from '../completionToolCases';
import { defineTool } from '../toolSpec';
import { ASK_USER_QUESTION_SCHEMA, ASK_USER_QUESTION_OWN_CHECKS } from '../schemas/delegation';

export const askUserQuestionTool = defineTool({
  name: TOOL_NAMES.askUserQuestion,
  schema: ASK_USER_QUESTION_SCHEMA,
  ownChecks: ASK_USER_QUESTION_OWN_CHECKS,
  permission: 'meta',
  bridgeless: true,
  label: { icon: '❓', text: 'User Question' },
  run: askUserQuestionCase,
});
