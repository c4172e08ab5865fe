// The mobile_android_launch tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { packageName, serial } from '../deviceSchemaParts';
import { toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Launch an installed app\'s launcher activity by application id. Follow with mobile_android_ui_dump to get the on-screen elements and their tap points, which is what you need to interact with the app; mobile_android_screenshot when you want to look at the pixels instead.',
  { serial: serial(), package_name: packageName() },
  ['serial', 'package_name'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['serial', 'package_name'] as const;

export type MobileAndroidLaunchInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidLaunchTool = defineTool({
  name: TOOL_NAMES.mobileAndroidLaunch,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidLaunch],
});
