// The mobile_android_list_devices tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { defineTool } from '../toolSpec';
import { MOBILE_ANDROID_LIST_DEVICES_SCHEMA } from '../schemas/android';

export const mobileAndroidListDevicesTool = defineTool({
  name: TOOL_NAMES.mobileAndroidListDevices,
  schema: MOBILE_ANDROID_LIST_DEVICES_SCHEMA,
  permission: 'read',
  note: ' Lists emulators AND physical Android devices connected over USB; the serial it returns works with every other mobile_android_* tool.',
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidListDevices],
});
