// The mobile_android_record_start tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { serial } from '../deviceSchemaParts';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Start recording a booted emulator and return a terminal id. It records until stopped, so you can tap, type and navigate meanwhile: use it for a sequence you produce yourself (a checkout flow, a scroll, the steps to a crash), drive the app with mobile_android_input between start and stop, and finish with mobile_android_record_stop. Recordings have no audio and stop on their own after 600 seconds if you never call stop. Stop it with mobile_android_record_stop, never with kill_background_terminal — the default signal leaves a truncated file that still passes as non-empty. The file goes to .tandrel/android-recordings/.',
  { serial: serial(), out_path: str('File name of the MP4; only the file name is used, the file lands in .tandrel/android-recordings/; a name is generated when omitted') },
  ['serial'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['serial'] as const;

export type MobileAndroidRecordStartInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidRecordStartTool = defineTool({
  name: TOOL_NAMES.mobileAndroidRecordStart,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'write',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidRecordStart],
});
