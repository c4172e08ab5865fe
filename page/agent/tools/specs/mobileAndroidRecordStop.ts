// The mobile_android_record_stop tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { defineTool } from '../toolSpec';
import { MOBILE_ANDROID_RECORD_STOP_SCHEMA, MOBILE_ANDROID_RECORD_STOP_OWN_CHECKS } from '../schemas/android';

export const mobileAndroidRecordStopTool = defineTool({
  name: TOOL_NAMES.mobileAndroidRecordStop,
  schema: MOBILE_ANDROID_RECORD_STOP_SCHEMA,
  ownChecks: MOBILE_ANDROID_RECORD_STOP_OWN_CHECKS,
  permission: 'write',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidRecordStop],
});
