// The inputs of the workspace file tools: each schema as the model is sent it,
// and the input type its run reads.
// A tool's _OWN_CHECKS are the inputs its run answers in its own words, the texts the model has
// always been given for them; the check before the run leaves those alone.
import { FILE_EDIT_INPUT_SCHEMA, FileEditTool } from '../../../../core/tools/fileEditTool';
import { coreToolSchema } from '../coreToolSchema';
import { bool, num, str, toolSchema } from '../schemaParts';
import type { InputOfSchema } from '../toolSpec';

export const READ_FILE_SCHEMA = toolSchema(
  'Read a file of the workspace, optionally only a range of lines. Paths are relative to the workspace root (absolute paths inside it work too). Read a file before editing it.',
  {
    path: str('Path of the file, relative to the workspace root or absolute'),
    offset: num('First line to read, counted from 1 (omit to start at the beginning)'),
    limit: num('How many lines to read (omit to read to the end)'),
  },
  ['path'],
);

export type ReadFileInput = InputOfSchema<typeof READ_FILE_SCHEMA>;

export const WRITE_TO_FILE_SCHEMA = toolSchema(
  'Write content to a file: creates it when it does not exist, otherwise overwrites it entirely. Pass the complete file content; for a small change to an existing file use file_edit instead.',
  {
    path: str('Path of the file, relative to the workspace root or absolute'),
    content: str('The full content of the file'),
  },
  ['path', 'content'],
);

export const WRITE_TO_FILE_OWN_CHECKS = ['path', 'content'] as const;

export type WriteToFileInput = InputOfSchema<typeof WRITE_TO_FILE_SCHEMA, (typeof WRITE_TO_FILE_OWN_CHECKS)[number]>;

export const LIST_FILES_SCHEMA = toolSchema(
  'List files and directories that match a path or glob pattern. Use it to learn the layout of the workspace before reading files.',
  {
    path: str('A directory path or a glob pattern'),
    recursive: bool('Whether to list recursively (default false)'),
  },
  ['path'],
);

export type ListFilesInput = InputOfSchema<typeof LIST_FILES_SCHEMA>;

export const SEARCH_FILES_SCHEMA = toolSchema(
  'Search files for a regular expression and return the matching lines with their file paths and line numbers.',
  {
    pattern: str('The regular expression to search for'),
    path: str('Directory to search (default: the workspace root)'),
    include: str('A glob the file paths must match, such as *.ts'),
  },
  ['pattern'],
);

export type SearchFilesInput = InputOfSchema<typeof SEARCH_FILES_SCHEMA>;

export const FILE_EDIT_SCHEMA = coreToolSchema(FileEditTool, FILE_EDIT_INPUT_SCHEMA);

export type FileEditInput = InputOfSchema<typeof FILE_EDIT_SCHEMA>;
