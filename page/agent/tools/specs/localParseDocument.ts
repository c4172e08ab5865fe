// The local_parse_document tool: its schema, permission class and run.
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { localParseDocumentCase } from '../completionToolCases';
import { str, toolSchema } from '../schemaParts';
import type { ToolSpec } from '../toolSpec';

export const localParseDocumentTool: ToolSpec = {
  name: TOOL_NAMES.localParseDocument,
  schema: toolSchema(
    'Parse a PDF or an image of the workspace with the local GLM-OCR set up under Settings → Local documents, and return Markdown. Requires GLM-OCR installed via Settings — do not start vLLM/Ollama installers via execute_command.',
    {
      file_path: str('A PDF or image under the open workspace'),
      backend: str('OCR back-end (default: detected)', { enum: ['ollama', 'vllm', 'glmocr_sdk'] }),
      output_format: str('Output format (default markdown)', { enum: ['markdown', 'json', 'both'] }),
    },
    ['file_path'],
  ),
  permission: 'read',
  run: localParseDocumentCase,
};
