// The mobile_ios_ui_dump tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { udid } from '../deviceSchemaParts';
import { IOS_TOOL_CASES } from '../iosTools';
import { num, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'macOS only. Read what is on a booted simulator\'s screen (labels, identifiers and coordinates) as a compact list instead of a screenshot. Needs maestro (mobile_ios_readiness tells). Use the coordinates to decide what to assert, to write a Maestro flow for mobile_ios_run_test, and to find the point mobile_ios_input taps.',
  {
    udid: udid('Target simulator; omit to let maestro pick one'),
    maxNodes: num('Cap on the elements returned; the default keeps a screen readable', { minimum: 1, maximum: 400 }),
  },
);

export type MobileIosUiDumpInput = InputOfSchema<typeof schema>;

export const mobileIosUiDumpTool = defineTool({
  name: TOOL_NAMES.mobileIosUiDump,
  schema,
  permission: 'read',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosUiDump],
});
