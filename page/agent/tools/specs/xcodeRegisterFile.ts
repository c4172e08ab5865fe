// The xcode_register_file tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { defineTool } from '../toolSpec';
import { xcodeRegisterFileCase } from '../xcodeTools';
import { XCODE_REGISTER_FILE_SCHEMA, XCODE_REGISTER_FILE_OWN_CHECKS } from '../schemas/ios';

export const xcodeRegisterFileTool = defineTool({
  name: TOOL_NAMES.xcodeRegisterFile,
  schema: XCODE_REGISTER_FILE_SCHEMA,
  ownChecks: XCODE_REGISTER_FILE_OWN_CHECKS,
  permission: 'write',
  run: xcodeRegisterFileCase,
});
