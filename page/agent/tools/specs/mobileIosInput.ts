// The mobile_ios_input tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { udid } from '../deviceSchemaParts';
import { IOS_TOOL_CASES } from '../iosTools';
import { num, str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'macOS only. Tap a point on a booted simulator, at coordinates reported by mobile_ios_ui_dump. It runs through a maestro flow it writes itself, so you need no YAML. A tap takes tens of seconds once maestro has installed its driver on that simulator (13 to 34 s observed) and a few minutes the very first time. Needs maestro.',
  {
    x: num('X in the points that mobile_ios_ui_dump reports', { minimum: 0 }),
    y: num('Y in the points that mobile_ios_ui_dump reports', { minimum: 0 }),
    udid: udid('Target simulator; omit for the booted one'),
    appId: str('Bundle id the tap runs against (default the home screen com.apple.springboard, which suits tapping whatever is on screen)'),
  },
  ['x', 'y'],
);

export type MobileIosInputInput = InputOfSchema<typeof schema>;

export const mobileIosInputTool = defineTool({
  name: TOOL_NAMES.mobileIosInput,
  schema,
  permission: 'exec',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosInput],
});
