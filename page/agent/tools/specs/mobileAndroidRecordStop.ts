// The mobile_android_record_stop tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Stop a recording that mobile_android_record_start began, pull the MP4 off the device and return its path. The file is only playable after this call — the recorder writes the video index when it shuts down, so a recording you never stop leaves nothing usable. Use this rather than kill_background_terminal: screenrecord only finalizes the file on SIGINT, and a plain terminal kill sends SIGTERM, which leaves a truncated file that is NOT empty — so it survives the size check and reads as a real recording until someone tries to play it.',
  { id: str('The terminal id that mobile_android_record_start returned') },
  ['id'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['id'] as const;

export type MobileAndroidRecordStopInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidRecordStopTool = defineTool({
  name: TOOL_NAMES.mobileAndroidRecordStop,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'write',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidRecordStop],
});
