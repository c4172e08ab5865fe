// The mobile_ios_readiness tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { IOS_SIMULATOR_ONLY_NOTE } from '../deviceNotes';
import { IOS_TOOL_CASES } from '../iosTools';
import { defineTool } from '../toolSpec';
import { MOBILE_IOS_READINESS_SCHEMA } from '../schemas/ios';

export const mobileIosReadinessTool = defineTool({
  name: TOOL_NAMES.mobileIosReadiness,
  schema: MOBILE_IOS_READINESS_SCHEMA,
  permission: 'read',
  note: `${IOS_SIMULATOR_ONLY_NOTE} It does report whether a physical iPhone is paired: "is my phone there?" and "can I drive it?" have different answers, and this tool answers the first.`,
  run: IOS_TOOL_CASES[TOOL_NAMES.mobileIosReadiness],
});
