// The mobile_android_list_packages tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { defineTool } from '../toolSpec';
import { MOBILE_ANDROID_LIST_PACKAGES_SCHEMA, MOBILE_ANDROID_LIST_PACKAGES_OWN_CHECKS } from '../schemas/android';

export const mobileAndroidListPackagesTool = defineTool({
  name: TOOL_NAMES.mobileAndroidListPackages,
  schema: MOBILE_ANDROID_LIST_PACKAGES_SCHEMA,
  ownChecks: MOBILE_ANDROID_LIST_PACKAGES_OWN_CHECKS,
  permission: 'read',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidListPackages],
});
