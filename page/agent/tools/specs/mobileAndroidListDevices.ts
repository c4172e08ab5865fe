// The mobile_android_list_devices tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'List the devices and emulators attached to adb (serial and state) and the AVDs available to boot. Use it before booting, installing or running tests. A device in state \'offline\' or \'unauthorized\' is attached but NOT usable — say so rather than treating it as ready.',
  {},
);

export type MobileAndroidListDevicesInput = InputOfSchema<typeof schema>;

export const mobileAndroidListDevicesTool = defineTool({
  name: TOOL_NAMES.mobileAndroidListDevices,
  schema,
  permission: 'read',
  note: ' Lists emulators AND physical Android devices connected over USB; the serial it returns works with every other mobile_android_* tool.',
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidListDevices],
});
