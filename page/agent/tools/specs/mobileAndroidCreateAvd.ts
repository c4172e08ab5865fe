// The mobile_android_create_avd tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { defineTool } from '../toolSpec';
import { MOBILE_ANDROID_CREATE_AVD_SCHEMA, MOBILE_ANDROID_CREATE_AVD_OWN_CHECKS } from '../schemas/android';

export const mobileAndroidCreateAvdTool = defineTool({
  name: TOOL_NAMES.mobileAndroidCreateAvd,
  schema: MOBILE_ANDROID_CREATE_AVD_SCHEMA,
  ownChecks: MOBILE_ANDROID_CREATE_AVD_OWN_CHECKS,
  permission: 'exec',
  note: ' Emulators only: a physical device plugged in over USB needs no AVD — list it with mobile_android_list_devices and use its serial directly.',
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidCreateAvd],
});
