// The inputs of agent, ask_user_question and local_parse_document: each schema as the model is sent it,
// and the input type its run reads.
// A tool's _OWN_CHECKS are the inputs its run answers in its own words, the texts the model has
// always been given for them; the check before the run leaves those alone.
import { AGENT_INPUT_SCHEMA, AgentTool } from '../../../../core/tools/agentTool';
import { ASK_USER_QUESTION_INPUT_SCHEMA, AskUserQuestionTool } from '../../../../core/tools/askUserQuestionTool';
import { coreToolSchema } from '../coreToolSchema';
import { str, toolSchema } from '../schemaParts';
import type { InputOfSchema } from '../toolSpec';

export const AGENT_SCHEMA = coreToolSchema(AgentTool, AGENT_INPUT_SCHEMA);

export const AGENT_OWN_CHECKS = ['prompt', 'description'] as const;

export type AgentInput = InputOfSchema<typeof AGENT_SCHEMA, (typeof AGENT_OWN_CHECKS)[number]>;

export const ASK_USER_QUESTION_SCHEMA = coreToolSchema(AskUserQuestionTool, ASK_USER_QUESTION_INPUT_SCHEMA);

export const ASK_USER_QUESTION_OWN_CHECKS = ['questions'] as const;

export type AskUserQuestionInput = InputOfSchema<typeof ASK_USER_QUESTION_SCHEMA, (typeof ASK_USER_QUESTION_OWN_CHECKS)[number]>;

export const LOCAL_PARSE_DOCUMENT_SCHEMA = toolSchema(
  'Parse a PDF or an image of the workspace with the local GLM-OCR set up under Settings → Local documents, and return Markdown. Requires GLM-OCR installed via Settings — do not start vLLM/Ollama installers via execute_command.',
  {
    file_path: str('A PDF or image under the open workspace'),
    backend: str('OCR back-end (default: detected)', { enum: ['ollama', 'vllm', 'glmocr_sdk'] }),
    output_format: str('Output format (default markdown)', { enum: ['markdown', 'json', 'both'] }),
  },
  ['file_path'],
);

export const LOCAL_PARSE_DOCUMENT_OWN_CHECKS = ['file_path', 'backend', 'output_format'] as const;

export type LocalParseDocumentInput = InputOfSchema<typeof LOCAL_PARSE_DOCUMENT_SCHEMA, (typeof LOCAL_PARSE_DOCUMENT_OWN_CHECKS)[number]>;
