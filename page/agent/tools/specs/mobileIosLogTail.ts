// The mobile_ios_log_tail tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { udid } from '../deviceSchemaParts';
import { IOS_TOOL_CASES } from '../iosTools';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'macOS only. Start streaming a simulator\'s unified log as a long-running background task and return the terminal id; tail it with read_background_terminal. Pass `process` to filter to one app — the unfiltered stream is far faster than the capture buffer, so without it you will read a full buffer that does not contain the moment you wanted.',
  {
    udid: udid(),
    name: str('Label of the Background tasks pill'),
    process: str('Process to filter to, such as the app under test; strongly recommended, since an unfiltered stream overruns the capture buffer in well under a second'),
  },
  ['udid'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['udid', 'process'] as const;

export type MobileIosLogTailInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileIosLogTailTool = defineTool({
  name: TOOL_NAMES.mobileIosLogTail,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'read',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosLogTail],
});
