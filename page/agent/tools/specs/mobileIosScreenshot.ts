// The mobile_ios_screenshot tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { udid } from '../deviceSchemaParts';
import { IOS_TOOL_CASES } from '../iosTools';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'macOS only. Capture a screenshot of a booted simulator by UDID; the PNG is written to .tandrel/ios-screenshots/ under the workspace and its path is returned, so it can be read or attached afterwards.',
  { udid: udid(), out_path: str('File name of the PNG; only the file name is used, the file always lands in .tandrel/ios-screenshots/') },
  ['udid', 'out_path'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['udid', 'out_path'] as const;

export type MobileIosScreenshotInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileIosScreenshotTool = defineTool({
  name: TOOL_NAMES.mobileIosScreenshot,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'read',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosScreenshot],
});
