// The mobile_ios_shutdown tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { udid } from '../deviceSchemaParts';
import { IOS_TOOL_CASES } from '../iosTools';
import { toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'macOS only. Shut a booted simulator down by UDID: the clean-up step after a QA run.',
  { udid: udid() },
  ['udid'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['udid'] as const;

export type MobileIosShutdownInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileIosShutdownTool = defineTool({
  name: TOOL_NAMES.mobileIosShutdown,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosShutdown],
});
