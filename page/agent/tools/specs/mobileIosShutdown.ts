// The mobile_ios_shutdown tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { defineTool } from '../toolSpec';
import { MOBILE_IOS_SHUTDOWN_SCHEMA, MOBILE_IOS_SHUTDOWN_OWN_CHECKS } from '../schemas/ios';

export const mobileIosShutdownTool = defineTool({
  name: TOOL_NAMES.mobileIosShutdown,
  schema: MOBILE_IOS_SHUTDOWN_SCHEMA,
  ownChecks: MOBILE_IOS_SHUTDOWN_OWN_CHECKS,
  permission: 'exec',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosShutdown],
});
