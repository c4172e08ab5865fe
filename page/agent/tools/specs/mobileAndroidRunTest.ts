// The mobile_android_run_test tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { serial } from '../deviceSchemaParts';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Run any Gradle task of an Android project in Background tasks, which is also how the app is built; cwd must lie inside the open workspace (a directory outside is refused). Returns a background terminal id. For a build, task assembleDebug produces the APK mobile_android_install expects, at app/build/outputs/apk/debug/app-debug.apk for a single app module, but under <module>/build/outputs/apk/ in a project of several modules, so read the task\'s own output for the real path rather than assuming this one. For tests the task defaults to connectedAndroidTest (instrumented, needs a booted emulator); task test runs local unit tests that need no device.',
  {
    cwd: str('The project root: the directory that holds ./gradlew'),
    task: str('The Gradle task (default connectedAndroidTest)'),
    serial: serial('Target device, exported as ANDROID_SERIAL; required when more than one device is attached'),
  },
  ['cwd'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['cwd'] as const;

export type MobileAndroidRunTestInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidRunTestTool = defineTool({
  name: TOOL_NAMES.mobileAndroidRunTest,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidRunTest],
});
