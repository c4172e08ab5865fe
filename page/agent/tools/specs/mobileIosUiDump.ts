// The mobile_ios_ui_dump tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { defineTool } from '../toolSpec';
import { MOBILE_IOS_UI_DUMP_SCHEMA } from '../schemas/ios';

export const mobileIosUiDumpTool = defineTool({
  name: TOOL_NAMES.mobileIosUiDump,
  schema: MOBILE_IOS_UI_DUMP_SCHEMA,
  permission: 'read',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosUiDump],
});
