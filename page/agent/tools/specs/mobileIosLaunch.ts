// The mobile_ios_launch tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { bundleId, udid } from '../deviceSchemaParts';
import { IOS_TOOL_CASES } from '../iosTools';
import { toolSchema } from '../schemaParts';
import type { ToolSpec } from '../toolSpec';

export const mobileIosLaunchTool: ToolSpec = {
  name: TOOL_NAMES.mobileIosLaunch,
  schema: toolSchema(
    'macOS only. Launch an installed app by bundle id and return the launched process id. Follow it with mobile_ios_screenshot or mobile_ios_run_test.',
    { udid: udid(), bundle_id: bundleId },
    ['udid', 'bundle_id'],
  ),
  permission: 'exec',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosLaunch],
};
