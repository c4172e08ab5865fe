// The mobile_android_logcat_start tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { serial } from '../deviceSchemaParts';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Start streaming logcat from a device as a long-running background task and return a terminal id; tail it with read_background_terminal and stop it with kill_background_terminal. Start this BEFORE reproducing a crash — logcat does not retain what happened before it attached.',
  {
    serial: serial(),
    filter: str('An adb tag:priority filter such as MyApp:D *:S; strongly recommended, since an unfiltered stream can outrun the capture buffer during boot and app launch — the very moments you attach for — leaving under a second of log; omit it only for a system-level problem that needs everything'),
    name: str('Label of the Background tasks pill'),
  },
  ['serial'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['serial'] as const;

export type MobileAndroidLogcatStartInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidLogcatStartTool = defineTool({
  name: TOOL_NAMES.mobileAndroidLogcatStart,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'read',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidLogcatStart],
});
