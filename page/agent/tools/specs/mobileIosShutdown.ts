// The mobile_ios_shutdown tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { udid } from '../deviceSchemaParts';
import { IOS_TOOL_CASES } from '../iosTools';
import { toolSchema } from '../schemaParts';
import type { ToolSpec } from '../toolSpec';

export const mobileIosShutdownTool: ToolSpec = {
  name: TOOL_NAMES.mobileIosShutdown,
  schema: toolSchema(
    'macOS only. Shut a booted simulator down by UDID: the clean-up step after a QA run.',
    { udid: udid() },
    ['udid'],
  ),
  permission: 'exec',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosShutdown],
};
