// The mobile_ios_create_simulator tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'macOS only. Create a simulator so that there is something to boot. Use this when mobile_ios_list_devices shows no devices — do NOT tell the user to go make one in Xcode. Only a name is required; the newest installed iOS runtime and a current iPhone are chosen automatically. When no usable runtime is installed it fails and says what to install; installing a runtime is a download of several gigabytes, so leave that to the user.',
  {
    name: str('Name of the simulator (spaces allowed)'),
    runtime: str('Runtime identifier such as com.apple.CoreSimulator.SimRuntime.iOS-<version>; omit to choose automatically (mobile_ios_readiness lists the installed ones)'),
    device_type: str('Device type identifier such as com.apple.CoreSimulator.SimDeviceType.<model>'),
  },
  ['name'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['name'] as const;

export type MobileIosCreateSimulatorInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileIosCreateSimulatorTool = defineTool({
  name: TOOL_NAMES.mobileIosCreateSimulator,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'exec',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosCreateSimulator],
});
