// The mobile_android_create_avd tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Create an Android Virtual Device so that there is something to boot. Use this when mobile_android_list_devices shows no AVDs — do NOT tell the user to go make one in Android Studio. Only a name is required; the newest installed system image matching this machine\'s CPU is chosen automatically. When no system image is installed it fails and says what to install.',
  {
    name: str('AVD name: letters, digits, ".", "_" and "-" only'),
    system_image: str('Explicit image package such as system-images;android-35;google_apis;arm64-v8a; omit to choose automatically (mobile_android_readiness lists the installed ones)'),
    device: str('Device profile id (default pixel_6)'),
  },
  ['name'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['name'] as const;

export type MobileAndroidCreateAvdInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidCreateAvdTool = defineTool({
  name: TOOL_NAMES.mobileAndroidCreateAvd,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  note: ' Emulators only: a physical device plugged in over USB needs no AVD — list it with mobile_android_list_devices and use its serial directly.',
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidCreateAvd],
});
