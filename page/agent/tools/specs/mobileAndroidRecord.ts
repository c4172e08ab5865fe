// The mobile_android_record tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { serial } from '../deviceSchemaParts';
import { num, str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Record a booted emulator for a fixed span and return the MP4\'s path; for a span that unfolds on its own, such as an animation, a splash screen or a background sync. BLOCKS for the full duration, so you cannot tap, type, or navigate while it runs — if the thing you need to capture is something YOU have to do, use mobile_android_record_start / mobile_android_record_stop instead and drive the app between them. Recordings have no audio, and are capped at 600 seconds because this call blocks for the whole time — ask for longer and you get 600 seconds, not an error. The file goes to .tandrel/android-recordings/ under the workspace.',
  {
    serial: serial(),
    out_path: str('File name of the MP4; only the file name is used, the file always lands in .tandrel/android-recordings/'),
    seconds: num('How long to record, 1 to 600 (default 30)', { minimum: 1, maximum: 600 }),
  },
  ['serial', 'out_path'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['serial', 'out_path'] as const;

export type MobileAndroidRecordInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidRecordTool = defineTool({
  name: TOOL_NAMES.mobileAndroidRecord,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'write',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidRecord],
});
