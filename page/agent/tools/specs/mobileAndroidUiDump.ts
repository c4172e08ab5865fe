// The mobile_android_ui_dump tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { defineTool } from '../toolSpec';
import { MOBILE_ANDROID_UI_DUMP_SCHEMA, MOBILE_ANDROID_UI_DUMP_OWN_CHECKS } from '../schemas/android';

export const mobileAndroidUiDumpTool = defineTool({
  name: TOOL_NAMES.mobileAndroidUiDump,
  schema: MOBILE_ANDROID_UI_DUMP_SCHEMA,
  ownChecks: MOBILE_ANDROID_UI_DUMP_OWN_CHECKS,
  permission: 'read',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidUiDump],
});
