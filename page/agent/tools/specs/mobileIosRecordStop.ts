// The mobile_ios_record_stop tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { defineTool } from '../toolSpec';
import { MOBILE_IOS_RECORD_STOP_SCHEMA, MOBILE_IOS_RECORD_STOP_OWN_CHECKS } from '../schemas/ios';

export const mobileIosRecordStopTool = defineTool({
  name: TOOL_NAMES.mobileIosRecordStop,
  schema: MOBILE_IOS_RECORD_STOP_SCHEMA,
  ownChecks: MOBILE_IOS_RECORD_STOP_OWN_CHECKS,
  permission: 'write',
  note: IOS_SIMULATOR_ONLY_NOTE,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosRecordStop],
});
