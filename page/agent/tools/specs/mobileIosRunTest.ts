// The mobile_ios_run_test tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { defineTool } from '../toolSpec';
import { MOBILE_IOS_RUN_TEST_SCHEMA, MOBILE_IOS_RUN_TEST_OWN_CHECKS } from '../schemas/ios';

export const mobileIosRunTestTool = defineTool({
  name: TOOL_NAMES.mobileIosRunTest,
  schema: MOBILE_IOS_RUN_TEST_SCHEMA,
  ownChecks: MOBILE_IOS_RUN_TEST_OWN_CHECKS,
  permission: 'exec',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosRunTest],
});
