// The wait_until tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { defineTool } from '../toolSpec';
import { waitUntilCase } from '../waitTools';
import { WAIT_UNTIL_SCHEMA, WAIT_UNTIL_OWN_CHECKS } from '../schemas/waits';

export const waitUntilTool = defineTool({
  name: TOOL_NAMES.waitUntil,
  schema: WAIT_UNTIL_SCHEMA,
  ownChecks: WAIT_UNTIL_OWN_CHECKS,
  permission: 'exec',
  run: waitUntilCase,
});
