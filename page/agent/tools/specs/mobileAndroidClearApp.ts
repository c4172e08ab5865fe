// The mobile_android_clear_app tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { packageName, serial } from '../deviceSchemaParts';
import { toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Reset an installed app to its first-install state, clearing its data, caches, accounts and permissions without uninstalling it. Use this between test iterations: installing again does NOT reset an app, so without this the second run opens on whatever state the first run left behind and any conclusion about first-run behaviour is wrong. Follow with mobile_android_launch to see the real first run.',
  { serial: serial(), package_name: packageName('Reverse-DNS application id') },
  ['serial', 'package_name'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['serial', 'package_name'] as const;

export type MobileAndroidClearAppInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidClearAppTool = defineTool({
  name: TOOL_NAMES.mobileAndroidClearApp,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'write',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidClearApp],
});
