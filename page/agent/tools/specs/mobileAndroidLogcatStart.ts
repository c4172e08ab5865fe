// The mobile_android_logcat_start tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { defineTool } from '../toolSpec';
import { MOBILE_ANDROID_LOGCAT_START_SCHEMA, MOBILE_ANDROID_LOGCAT_START_OWN_CHECKS } from '../schemas/android';

export const mobileAndroidLogcatStartTool = defineTool({
  name: TOOL_NAMES.mobileAndroidLogcatStart,
  schema: MOBILE_ANDROID_LOGCAT_START_SCHEMA,
  ownChecks: MOBILE_ANDROID_LOGCAT_START_OWN_CHECKS,
  permission: 'read',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidLogcatStart],
});
