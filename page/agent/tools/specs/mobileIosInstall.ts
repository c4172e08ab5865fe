// The mobile_ios_install tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { udid } from '../deviceSchemaParts';
import { IOS_TOOL_CASES } from '../iosTools';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'macOS only. Install a built .app bundle onto a booted simulator. app_path must lie inside the workspace (such as the DerivedData or build output of an xcodebuild step run with execute_command). Run it after mobile_ios_boot and before mobile_ios_launch.',
  { udid: udid(), app_path: str('The .app bundle, inside the workspace') },
  ['udid', 'app_path'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['udid', 'app_path'] as const;

export type MobileIosInstallInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileIosInstallTool = defineTool({
  name: TOOL_NAMES.mobileIosInstall,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosInstall],
});
