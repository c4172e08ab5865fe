// The browser_verify tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { browserVerifyCase } from '../browserTools';
import { defineTool } from '../toolSpec';
import { BROWSER_VERIFY_SCHEMA, BROWSER_VERIFY_OWN_CHECKS } from '../schemas/browser';

export const browserVerifyTool = defineTool({
  name: TOOL_NAMES.browserVerify,
  schema: BROWSER_VERIFY_SCHEMA,
  ownChecks: BROWSER_VERIFY_OWN_CHECKS,
  permission: 'network',
  run: browserVerifyCase,
});
