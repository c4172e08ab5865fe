// The mobile_android_screenshot tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { serial } from '../deviceSchemaParts';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Capture a screenshot of a booted emulator; the PNG is written to .tandrel/android-screenshots/ under the workspace and its path is returned. To act on what you see, use mobile_android_ui_dump for element positions rather than estimating them from this image.',
  { serial: serial(), out_path: str('File name of the PNG; only the file name is used, the file always lands in .tandrel/android-screenshots/') },
  ['serial', 'out_path'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['serial', 'out_path'] as const;

export type MobileAndroidScreenshotInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidScreenshotTool = defineTool({
  name: TOOL_NAMES.mobileAndroidScreenshot,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'read',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidScreenshot],
});
