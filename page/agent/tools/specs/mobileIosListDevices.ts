// The mobile_ios_list_devices tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { toolSchema } from '../schemaParts';
import type { ToolSpec } from '../toolSpec';

export const mobileIosListDevicesTool: ToolSpec = {
  name: TOOL_NAMES.mobileIosListDevices,
  schema: toolSchema(
    'macOS only. List the available simulators as simctl\'s JSON. Use it before booting a simulator or running tests.',
    {},
  ),
  permission: 'read',
  note: `${IOS_SIMULATOR_ONLY_NOTE} It lists simulators; a paired iPhone is reported by mobile_ios_readiness instead.`,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosListDevices],
};
