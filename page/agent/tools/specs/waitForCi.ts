// The wait_for_ci tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { defineTool } from '../toolSpec';
import { waitForCiCase } from '../waitTools';
import { WAIT_FOR_CI_SCHEMA, WAIT_FOR_CI_OWN_CHECKS } from '../schemas/waits';

export const waitForCiTool = defineTool({
  name: TOOL_NAMES.waitForCi,
  schema: WAIT_FOR_CI_SCHEMA,
  ownChecks: WAIT_FOR_CI_OWN_CHECKS,
  permission: 'exec',
  run: waitForCiCase,
});
