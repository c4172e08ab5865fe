// The mobile_android_readiness tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Report whether this machine can run an Android emulator: the SDK root, the paths and versions of adb and emulator, and the list of AVDs. Call this FIRST when an Android request might fail on tooling — it names the missing component and how to install it, instead of leaving you to guess from a spawn error.',
  {},
);

export type MobileAndroidReadinessInput = InputOfSchema<typeof schema>;

export const mobileAndroidReadinessTool = defineTool({
  name: TOOL_NAMES.mobileAndroidReadiness,
  schema,
  permission: 'read',
  note: ' Reports SDK and tooling state, and the emulators and physical devices adb can currently see.',
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidReadiness],
});
