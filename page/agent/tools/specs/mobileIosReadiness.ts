// The mobile_ios_readiness tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'macOS only. Report whether this machine can run an iOS Simulator: the active toolchain and DEVELOPER_DIR, xcodebuild and simctl status, whether maestro is installed, the installed iOS runtimes and how many simulators exist. Call this FIRST when an iOS request might fail on tooling — it names the missing component and how to install it, instead of leaving you to guess from a spawn error.',
  {},
);

export type MobileIosReadinessInput = InputOfSchema<typeof schema>;

export const mobileIosReadinessTool = defineTool({
  name: TOOL_NAMES.mobileIosReadiness,
  schema,
  permission: 'read',
  note: `${IOS_SIMULATOR_ONLY_NOTE} It does report whether a physical iPhone is paired: "is my phone there?" and "can I drive it?" have different answers, and this tool answers the first.`,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosReadiness],
});
