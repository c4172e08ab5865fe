// The mobile_ios_record_start tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { udid } from '../deviceSchemaParts';
import { IOS_TOOL_CASES } from '../iosTools';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'macOS only. Start recording the simulator\'s screen to an MP4 as a long-running background task and return the terminal id and the recording\'s path; stop it with mobile_ios_record_stop, which sends the right signal and checks that the file is not empty. If you stop it with kill_background_terminal instead, you MUST pass signal \'SIGINT\' — simctl only finalizes a playable movie on SIGINT, and the default SIGTERM leaves a zero-byte file. The MP4 lands in .tandrel/ios-recordings/ under the workspace; use it as evidence around a flow run that a screenshot would miss.',
  { udid: udid(), out_name: str('A file name only, such as login-flow.mp4') },
  ['udid'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['udid'] as const;

export type MobileIosRecordStartInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileIosRecordStartTool = defineTool({
  name: TOOL_NAMES.mobileIosRecordStart,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'write',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosRecordStart],
});
