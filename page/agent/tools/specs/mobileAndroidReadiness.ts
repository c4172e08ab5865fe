// The mobile_android_readiness tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { defineTool } from '../toolSpec';
import { MOBILE_ANDROID_READINESS_SCHEMA } from '../schemas/android';

export const mobileAndroidReadinessTool = defineTool({
  name: TOOL_NAMES.mobileAndroidReadiness,
  schema: MOBILE_ANDROID_READINESS_SCHEMA,
  permission: 'read',
  note: ' Reports SDK and tooling state, and the emulators and physical devices adb can currently see.',
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidReadiness],
});
