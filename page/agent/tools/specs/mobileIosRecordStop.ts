// The mobile_ios_record_stop tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'macOS only. Stop a recording started by mobile_ios_record_start and return the finished movie. Use this rather than kill_background_terminal: simctl only finalizes the file when it receives SIGINT, and a plain terminal kill sends SIGTERM, which leaves a zero-byte file that looks like a successful recording. It sends the right signal and verifies the result before reporting success.',
  {
    id: str('The background terminal id that mobile_ios_record_start returned'),
    path: str('Fallback only: the path mobile_ios_record_start returned, for instance after the app restarted; the recording the id started is used by itself, and a path outside the recordings directory is refused'),
  },
  ['id'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['id'] as const;

export type MobileIosRecordStopInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileIosRecordStopTool = defineTool({
  name: TOOL_NAMES.mobileIosRecordStop,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'write',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosRecordStop],
});
