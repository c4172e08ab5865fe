// The mobile_android_clear_app tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { defineTool } from '../toolSpec';
import { MOBILE_ANDROID_CLEAR_APP_SCHEMA, MOBILE_ANDROID_CLEAR_APP_OWN_CHECKS } from '../schemas/android';

export const mobileAndroidClearAppTool = defineTool({
  name: TOOL_NAMES.mobileAndroidClearApp,
  schema: MOBILE_ANDROID_CLEAR_APP_SCHEMA,
  ownChecks: MOBILE_ANDROID_CLEAR_APP_OWN_CHECKS,
  permission: 'write',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidClearApp],
});
