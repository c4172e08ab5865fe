import { isRecord } from '../../common/isRecord';
// The local document-parsing tool's input check and result text.
export { PARSE_LOCAL_DOCUMENT_TOOL_NAME } from './toolNames';

export type LocalDocumentBackend = 'ollama' | 'vllm' | 'glmocr_sdk' | 'unsupported';
export type LocalDocumentFormat = 'markdown' | 'json' | 'both';

export interface ParseLocalDocumentInput { file_path: string; backend?: LocalDocumentBackend; output_format: LocalDocumentFormat }

export interface LocalDocumentParseAnswer { ok?: unknown; error?: unknown; warnings?: unknown; markdown?: unknown }

const BACKENDS: readonly string[] = ['ollama', 'vllm', 'glmocr_sdk', 'unsupported'];
const FORMATS: readonly string[] = ['markdown', 'json', 'both'];
export const LOCAL_DOCUMENT_MARKDOWN_LIMIT = 4000;

export function validateParseLocalDocumentInput(input: unknown): ParseLocalDocumentInput | { error: string } {
  if (!isRecord(input)) return { error: 'input must be an object' };
  const record = input;
  const filePath = typeof record.file_path === 'string' ? record.file_path.trim() : '';
  if (filePath === '') return { error: 'file_path is required' };
  const { backend } = record;
  if (backend !== undefined && backend !== null && !(typeof backend === 'string' && BACKENDS.includes(backend))) return { error: 'invalid backend' };
  const format = record.output_format ?? 'markdown';
  if (typeof format !== 'string' || !FORMATS.includes(format)) return { error: 'output_format must be markdown, json, or both' };
  const parsed: ParseLocalDocumentInput = { file_path: filePath, output_format: format as LocalDocumentFormat };
  if (typeof backend === 'string') parsed.backend = backend as LocalDocumentBackend;
  return parsed;
}

export function formatParseLocalDocumentResult(answer: LocalDocumentParseAnswer | null | undefined): string {
  if (!answer || answer.ok !== true) {
    const error = typeof answer?.error === 'string' && answer.error !== '' ? answer.error : 'parse failed';
    return `[ERROR] local_parse_document: ${error}`;
  }
  const parts = ['[OK] Document parsed locally.'];
  const warnings = Array.isArray(answer.warnings) ? answer.warnings.map(String).filter((w) => w !== '') : [];
  if (warnings.length > 0) parts.push(`Warnings: ${warnings.join('; ')}`);
  const markdown = typeof answer.markdown === 'string' ? answer.markdown : '';
  if (markdown !== '') {
    parts.push(markdown.length > LOCAL_DOCUMENT_MARKDOWN_LIMIT ? `${markdown.slice(0, LOCAL_DOCUMENT_MARKDOWN_LIMIT)}…` : markdown);
  }
  return parts.join('\n\n');
}
