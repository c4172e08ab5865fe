// The mobile_ios_clear_app tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { bundleId, udid } from '../deviceSchemaParts';
import { IOS_TOOL_CASES } from '../iosTools';
import { toolSchema } from '../schemaParts';
import type { ToolSpec } from '../toolSpec';

export const mobileIosClearAppTool: ToolSpec = {
  name: TOOL_NAMES.mobileIosClearApp,
  schema: toolSchema(
    'Reset an app on a booted simulator to its first-install state. NOTE: iOS has no in-place reset — this UNINSTALLS the app and its data, so you must reinstall with mobile_ios_install before launching again. Use it between test iterations: installing over an existing app keeps its container, so a second run would start from the state the first one left.',
    { udid: udid('UDID of the booted simulator'), bundle_id: bundleId },
    ['udid', 'bundle_id'],
  ),
  permission: 'write',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosClearApp],
};
