// The mobile_ios_screenshot tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { defineTool } from '../toolSpec';
import { MOBILE_IOS_SCREENSHOT_SCHEMA, MOBILE_IOS_SCREENSHOT_OWN_CHECKS } from '../schemas/ios';

export const mobileIosScreenshotTool = defineTool({
  name: TOOL_NAMES.mobileIosScreenshot,
  schema: MOBILE_IOS_SCREENSHOT_SCHEMA,
  ownChecks: MOBILE_IOS_SCREENSHOT_OWN_CHECKS,
  permission: 'read',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosScreenshot],
});
