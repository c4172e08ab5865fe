// The mobile_ios_clear_app tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { bundleId, udid } from '../deviceSchemaParts';
import { IOS_TOOL_CASES } from '../iosTools';
import { toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Reset an app on a booted simulator to its first-install state. NOTE: iOS has no in-place reset — this UNINSTALLS the app and its data, so you must reinstall with mobile_ios_install before launching again. Use it between test iterations: installing over an existing app keeps its container, so a second run would start from the state the first one left.',
  { udid: udid('UDID of the booted simulator'), bundle_id: bundleId },
  ['udid', 'bundle_id'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['udid', 'bundle_id'] as const;

export type MobileIosClearAppInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileIosClearAppTool = defineTool({
  name: TOOL_NAMES.mobileIosClearApp,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'write',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosClearApp],
});
