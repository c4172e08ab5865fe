// The mobile_ios_log_tail tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { defineTool } from '../toolSpec';
import { MOBILE_IOS_LOG_TAIL_SCHEMA, MOBILE_IOS_LOG_TAIL_OWN_CHECKS } from '../schemas/ios';

export const mobileIosLogTailTool = defineTool({
  name: TOOL_NAMES.mobileIosLogTail,
  schema: MOBILE_IOS_LOG_TAIL_SCHEMA,
  ownChecks: MOBILE_IOS_LOG_TAIL_OWN_CHECKS,
  permission: 'read',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosLogTail],
});
