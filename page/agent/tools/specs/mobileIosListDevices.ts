// The mobile_ios_list_devices tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { defineTool } from '../toolSpec';
import { MOBILE_IOS_LIST_DEVICES_SCHEMA } from '../schemas/ios';

export const mobileIosListDevicesTool = defineTool({
  name: TOOL_NAMES.mobileIosListDevices,
  schema: MOBILE_IOS_LIST_DEVICES_SCHEMA,
  permission: 'read',
  note: `${IOS_SIMULATOR_ONLY_NOTE} It lists simulators; a paired iPhone is reported by mobile_ios_readiness instead.`,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosListDevices],
});
