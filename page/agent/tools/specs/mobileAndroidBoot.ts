// The mobile_android_boot tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { num, str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Boot an emulator by AVD name, wait until it is really usable (sys.boot_completed) and return its adb serial. This is the entry of the Android QA loop: list devices, mobile_android_create_avd when none exist, boot, build the APK with mobile_android_run_test and task assembleDebug, install, launch, then screenshot, logcat or run_test. Booting takes 1-3 minutes on a cold AVD. First use may prompt the user for consent; a denial is reported, not retried.',
  {
    avd_name: str('An AVD name from mobile_android_list_devices'),
    timeout_ms: num('How long to wait for the boot (default 180000, which is 3 minutes; values above 600000, which is 10 minutes, are capped there)'),
  },
  ['avd_name'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['avd_name'] as const;

export type MobileAndroidBootInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidBootTool = defineTool({
  name: TOOL_NAMES.mobileAndroidBoot,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  note: '',
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidBoot],
});
