// The mobile_android_shutdown tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { serial } from '../deviceSchemaParts';
import { toolSchema } from '../schemaParts';
import type { ToolSpec } from '../toolSpec';

export const mobileAndroidShutdownTool: ToolSpec = {
  name: TOOL_NAMES.mobileAndroidShutdown,
  schema: toolSchema(
    'Shut a running emulator down by adb serial: the clean-up step after a QA run.',
    { serial: serial() },
    ['serial'],
  ),
  permission: 'exec',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidShutdown],
};
