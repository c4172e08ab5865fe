// The mobile_android_install tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { serial } from '../deviceSchemaParts';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Install (or reinstall) an APK onto a booted emulator. apk_path must lie inside the open workspace and is usually the output of a Gradle assembleDebug run, such as app/build/outputs/apk/debug/app-debug.apk. A path outside the workspace is refused, so build into the project rather than a temp directory. No APK yet? Build one with mobile_android_run_test task=\'assembleDebug\'. Run it after mobile_android_boot and before mobile_android_launch.',
  { serial: serial(), apk_path: str('The .apk, inside the workspace') },
  ['serial', 'apk_path'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['serial', 'apk_path'] as const;

export type MobileAndroidInstallInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidInstallTool = defineTool({
  name: TOOL_NAMES.mobileAndroidInstall,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidInstall],
});
