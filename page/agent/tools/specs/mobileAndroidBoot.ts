// The mobile_android_boot tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { defineTool } from '../toolSpec';
import { MOBILE_ANDROID_BOOT_SCHEMA, MOBILE_ANDROID_BOOT_OWN_CHECKS } from '../schemas/android';

export const mobileAndroidBootTool = defineTool({
  name: TOOL_NAMES.mobileAndroidBoot,
  schema: MOBILE_ANDROID_BOOT_SCHEMA,
  ownChecks: MOBILE_ANDROID_BOOT_OWN_CHECKS,
  permission: 'exec',
  note: '',
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidBoot],
});
