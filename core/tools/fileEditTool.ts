// The core file editor: a search-and-replace edit of one file, carried out by the host's edit adapter,
// or, without one, on the read snapshot alone (nothing is written to disk on that road).
import { applyFileEdit, generatePatch, validateFileEdit, type FilePatch } from './fileEditing';
import { buildTool, type ToolUseContext } from './tool';
import type { ToolInputOf, ToolInputSchema } from './toolInput';
import { CORE_TOOL_MAX_RESULT_CHARS, FILE_EDIT_TOOL_NAME } from './toolNames';

export const FILE_EDIT_INPUT_SCHEMA = {
  type: 'object',
  properties: {
    file_path: { type: 'string', description: 'Absolute path to the file to modify' },
    old_string: { type: 'string', description: 'The text to replace' },
    new_string: { type: 'string', description: 'The replacement text (must differ from old_string)' },
    replace_all: { type: 'boolean', description: 'Replace all occurrences (default false)' },
    expected_mtime: { type: 'number', description: 'Optional stale-edit guard from prior read snapshot mtime' },
  },
  required: ['file_path', 'old_string', 'new_string'],
} as const satisfies ToolInputSchema;

export type FileEditInput = ToolInputOf<typeof FILE_EDIT_INPUT_SCHEMA>;

export interface FileEditData {
  filePath: string;
  replacementCount: number;
  replaceAll: boolean;
  patch: FilePatch;
}

export const FILE_EDIT_DESCRIPTION =
  'Make targeted edits to a file using search-and-replace. Specify old_string (text to find) and new_string (replacement). For new files, use empty old_string. Set replace_all for bulk changes.';

const FILE_EDIT_USAGE = [
  'Use file_edit for targeted changes to existing files.',
  'old_string must match the file exactly, including white space, indentation and line endings.',
  'When the string occurs more than once and only one instance is meant, include enough surrounding context to make it unique.',
  'Set replace_all only when every occurrence should change.',
  'To create a file from scratch, pass old_string "" and the full content as new_string.',
  'Always read the file before editing it.',
];

const lastSegment = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? path;
const filePathOf = (input?: Partial<FileEditInput>) => (typeof input?.file_path === 'string' ? input.file_path : '');

export const FileEditTool = buildTool<FileEditInput, FileEditData>({
  name: FILE_EDIT_TOOL_NAME,
  searchHint: 'modify file contents in place',
  maxResultSizeChars: CORE_TOOL_MAX_RESULT_CHARS,
  inputSchema: FILE_EDIT_INPUT_SCHEMA,
  description: async () => FILE_EDIT_DESCRIPTION,
  prompt: async () => FILE_EDIT_USAGE.join('\n'),
  isReadOnly: () => false,
  isConcurrencySafe: () => false,
  checkPermissions: async (input) => ({ behavior: 'allow', updatedInput: input }),
  userFacingName: (input) => (filePathOf(input) ? `Edit ${lastSegment(filePathOf(input))}` : 'Edit'),
  getPath: (input) => filePathOf(input),
  getToolUseSummary: (input) => filePathOf(input) || undefined,
  getActivityDescription: (input) => (filePathOf(input) ? `Editing ${filePathOf(input)}` : 'Editing file'),
  toAutoClassifierInput: (input) => `${filePathOf(input)}: ${String(input.new_string ?? '')}`,
  async call(input, context: ToolUseContext) {
    const filePath = filePathOf(input);
    const snapshot = context.readFileState.get(filePath);
    const editFile = context.adapters?.editFile;
    if (!snapshot && !editFile) throw new Error(`File ${filePath} must be read before editing. No snapshot found and no edit adapter configured.`);
    if (snapshot && typeof input.expected_mtime === 'number' && input.expected_mtime !== snapshot.mtime) {
      throw new Error(`Stale file snapshot for ${filePath}: expected mtime ${input.expected_mtime}, current ${snapshot.mtime}.`);
    }
    const replaceAll = input.replace_all === true;
    const oldString = String(input.old_string ?? '');
    const newString = String(input.new_string ?? '');
    if (editFile) {
      const answer = (await editFile({
        filePath,
        oldString,
        newString,
        replaceAll,
        expectedMtime: typeof input.expected_mtime === 'number' ? input.expected_mtime : snapshot?.mtime,
        currentSnapshot: snapshot?.content,
      })) as { originalContent?: string; updatedContent?: string; replacementCount?: number; mtime?: number } | null;
      const originalContent = typeof answer?.originalContent === 'string' ? answer.originalContent : '';
      const updatedContent = typeof answer?.updatedContent === 'string' ? answer.updatedContent : '';
      const patch = generatePatch({ filePath, originalContent, updatedContent });
      context.readFileState.set(filePath, { mtime: typeof answer?.mtime === 'number' ? answer.mtime : Date.now(), content: updatedContent });
      return { data: { filePath, replacementCount: typeof answer?.replacementCount === 'number' ? answer.replacementCount : 0, replaceAll, patch } };
    }
    const current = snapshot!.content;
    const verdict = validateFileEdit({ fileContent: current, fileExists: true, oldString, newString, replaceAll, filePath });
    if (!verdict.valid) throw new Error(verdict.error);
    const { updatedContent, replacementCount } = applyFileEdit({ fileContent: current, oldString, newString, replaceAll });
    const patch = generatePatch({ filePath, originalContent: current, updatedContent });
    context.readFileState.set(filePath, { mtime: Date.now(), content: updatedContent });
    return { data: { filePath, replacementCount, replaceAll, patch } };
  },
  mapToolResultToToolResultBlockParam: (data, toolUseId) => ({
    type: 'tool_result',
    tool_use_id: toolUseId,
    content: data.replaceAll
      ? `The file ${data.filePath} has been updated. All ${data.replacementCount} occurrences were replaced.`
      : `The file ${data.filePath} has been updated successfully.`,
  }),
});
