// The mobile_ios_launch tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { bundleId, udid } from '../deviceSchemaParts';
import { IOS_TOOL_CASES } from '../iosTools';
import { toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'macOS only. Launch an installed app by bundle id and return the launched process id. Follow it with mobile_ios_screenshot or mobile_ios_run_test.',
  { udid: udid(), bundle_id: bundleId },
  ['udid', 'bundle_id'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['udid', 'bundle_id'] as const;

export type MobileIosLaunchInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileIosLaunchTool = defineTool({
  name: TOOL_NAMES.mobileIosLaunch,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosLaunch],
});
