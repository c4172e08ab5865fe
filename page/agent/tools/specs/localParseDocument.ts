// The local_parse_document tool: its permission class and run; its schema is in schemas/.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { localParseDocumentCase } from '../completionToolCases';
import { defineTool } from '../toolSpec';
import { LOCAL_PARSE_DOCUMENT_SCHEMA, LOCAL_PARSE_DOCUMENT_OWN_CHECKS } from '../schemas/delegation';

export const localParseDocumentTool = defineTool({
  name: TOOL_NAMES.localParseDocument,
  schema: LOCAL_PARSE_DOCUMENT_SCHEMA,
  ownChecks: LOCAL_PARSE_DOCUMENT_OWN_CHECKS,
  permission: 'read',
  run: localParseDocumentCase,
});
