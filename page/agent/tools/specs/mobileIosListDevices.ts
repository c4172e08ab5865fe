// The mobile_ios_list_devices tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'macOS only. List the available simulators as simctl\'s JSON. Use it before booting a simulator or running tests.',
  {},
);

export type MobileIosListDevicesInput = InputOfSchema<typeof schema>;

export const mobileIosListDevicesTool = defineTool({
  name: TOOL_NAMES.mobileIosListDevices,
  schema,
  permission: 'read',
  note: `${IOS_SIMULATOR_ONLY_NOTE} It lists simulators; a paired iPhone is reported by mobile_ios_readiness instead.`,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosListDevices],
});
