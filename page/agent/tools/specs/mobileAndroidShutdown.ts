// The mobile_android_shutdown tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { serial } from '../deviceSchemaParts';
import { toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Shut a running emulator down by adb serial: the clean-up step after a QA run.',
  { serial: serial() },
  ['serial'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['serial'] as const;

export type MobileAndroidShutdownInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidShutdownTool = defineTool({
  name: TOOL_NAMES.mobileAndroidShutdown,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidShutdown],
});
