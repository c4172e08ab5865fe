// The mobile_ios_input tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { defineTool } from '../toolSpec';
import { MOBILE_IOS_INPUT_SCHEMA } from '../schemas/ios';

export const mobileIosInputTool = defineTool({
  name: TOOL_NAMES.mobileIosInput,
  schema: MOBILE_IOS_INPUT_SCHEMA,
  permission: 'exec',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosInput],
});
