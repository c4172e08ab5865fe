// The computer_use tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { computerUseCase } from '../computerUse';
import { defineTool } from '../toolSpec';
import { COMPUTER_USE_SCHEMA, COMPUTER_USE_OWN_CHECKS } from '../schemas/browser';

export const computerUseTool = defineTool({
  name: TOOL_NAMES.computerUse,
  schema: COMPUTER_USE_SCHEMA,
  ownChecks: COMPUTER_USE_OWN_CHECKS,
  permission: 'exec',
  run: computerUseCase,
});
