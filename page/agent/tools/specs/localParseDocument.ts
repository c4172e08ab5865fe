// The local_parse_document tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { localParseDocumentCase } from '../completionToolCases';
import { str, toolSchema } from '../schemaParts';
import { defineTool, type InputOfSchema } from '../toolSpec';

const schema = toolSchema(
  'Parse a PDF or an image of the workspace with the local GLM-OCR set up under Settings → Local documents, and return Markdown. Requires GLM-OCR installed via Settings — do not start vLLM/Ollama installers via execute_command.',
  {
    file_path: str('A PDF or image under the open workspace'),
    backend: str('OCR back-end (default: detected)', { enum: ['ollama', 'vllm', 'glmocr_sdk'] }),
    output_format: str('Output format (default markdown)', { enum: ['markdown', 'json', 'both'] }),
  },
  ['file_path'],
);

// These the run answers in its own words.
const OWN_CHECKS = ['file_path', 'backend', 'output_format'] as const;

export type LocalParseDocumentInput = InputOfSchema<typeof schema, (typeof OWN_CHECKS)[number]>;

export const localParseDocumentTool = defineTool({
  name: TOOL_NAMES.localParseDocument,
  schema,
  ownChecks: OWN_CHECKS,
  permission: 'read',
  run: localParseDocumentCase,
});
