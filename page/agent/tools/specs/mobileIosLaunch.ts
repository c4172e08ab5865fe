// The mobile_ios_launch tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { defineTool } from '../toolSpec';
import { MOBILE_IOS_LAUNCH_SCHEMA, MOBILE_IOS_LAUNCH_OWN_CHECKS } from '../schemas/ios';

export const mobileIosLaunchTool = defineTool({
  name: TOOL_NAMES.mobileIosLaunch,
  schema: MOBILE_IOS_LAUNCH_SCHEMA,
  ownChecks: MOBILE_IOS_LAUNCH_OWN_CHECKS,
  permission: 'exec',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosLaunch],
});
