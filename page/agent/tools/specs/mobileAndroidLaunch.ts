// The mobile_android_launch tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { defineTool } from '../toolSpec';
import { MOBILE_ANDROID_LAUNCH_SCHEMA, MOBILE_ANDROID_LAUNCH_OWN_CHECKS } from '../schemas/android';

export const mobileAndroidLaunchTool = defineTool({
  name: TOOL_NAMES.mobileAndroidLaunch,
  schema: MOBILE_ANDROID_LAUNCH_SCHEMA,
  ownChecks: MOBILE_ANDROID_LAUNCH_OWN_CHECKS,
  permission: 'exec',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidLaunch],
});
