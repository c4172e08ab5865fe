// The mobile_android_list_packages tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { ANDROID_TOOL_CASES } from '../androidTools';
import { ANDROID_PHYSICAL_DEVICE_NOTE } from '../deviceNotes';
import { serial } from '../deviceSchemaParts';
import { toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'List the application ids the user installed on a booted emulator, system packages excluded. This is where the package_name of launch and clear-app comes from: the device is authoritative, and guessing from build.gradle is wrong whenever the build adds an applicationIdSuffix (a debug build declares com.example.app and installs com.example.app.debug). It also confirms that an install landed.',
  { serial: serial() },
  ['serial'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['serial'] as const;

export type MobileAndroidListPackagesInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const mobileAndroidListPackagesTool = defineTool({
  name: TOOL_NAMES.mobileAndroidListPackages,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'read',
  note: ANDROID_PHYSICAL_DEVICE_NOTE,
  run: ANDROID_TOOL_CASES[TOOL_NAMES.mobileAndroidListPackages],
});
