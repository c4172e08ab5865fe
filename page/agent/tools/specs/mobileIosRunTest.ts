// The mobile_ios_run_test tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { udid } from '../deviceSchemaParts';
import { IOS_TOOL_CASES } from '../iosTools';
import { bool, str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'macOS only. Start a full iOS test run in Background tasks and return its background terminal id. A maestro flow takes tens of seconds once the XCUITest driver is installed on that simulator (13 to 34 s over four runs); the first flow on a simulator that never ran one takes a few minutes while the driver installs — a normal wait, not a hang. Mode xcodebuild runs `xcodebuild test` and needs bundle_path and scheme; mode maestro runs `maestro test` on a YAML flow and needs flow_path. Those cannot be marked required in the schema because which ones apply depends on mode. The working directory and the flow or bundle path must lie inside the open workspace; anything outside is refused.',
  {
    mode: str('xcodebuild or maestro', { enum: ['xcodebuild', 'maestro'] }),
    udid: udid('UDID of a booted simulator'),
    bundle_path: str('Absolute path of the .xcworkspace or .xcodeproj (xcodebuild mode)'),
    scheme: str('The test scheme (xcodebuild mode)'),
    use_workspace: bool('True when bundle_path is a .xcworkspace'),
    flow_path: str('The Maestro YAML file (maestro mode); must resolve inside the open workspace, relative or absolute'),
  },
  ['mode', 'udid'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['mode', 'udid', 'bundle_path', 'scheme', 'flow_path'] as const;

export type MobileIosRunTestInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileIosRunTestTool = defineTool({
  name: TOOL_NAMES.mobileIosRunTest,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosRunTest],
});
