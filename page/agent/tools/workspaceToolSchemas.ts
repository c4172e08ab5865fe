// Catalogue entries of the files, command, search, completion, browser, document, computer-use,
// wait and background-terminal tools (everything but the device tools and the core five).
import {
  KILL_BACKGROUND_TERMINAL_TOOL_NAME, LIST_BACKGROUND_TERMINALS_TOOL_NAME, PARSE_LOCAL_DOCUMENT_TOOL_NAME,
  READ_BACKGROUND_TERMINAL_TOOL_NAME, START_BACKGROUND_TERMINAL_TOOL_NAME, WAIT_FOR_CI_TOOL_NAME, WAIT_UNTIL_TOOL_NAME,
  WRITE_BACKGROUND_TERMINAL_TOOL_NAME,
} from '../../../core/tools/toolNames';
import type { AgentToolDefinition } from '../cloudTypes';
import { CORE_TOOL_DESCRIPTIONS, KILL_BACKGROUND_TERMINAL_EXTRA } from './coreToolDescriptions';
import { bool, list, num, obj, str, toolEntry } from './schemaParts';
import { TOOL_NAMES } from '../../../core/tools/toolNames';

export const READ_FILE_ENTRY = toolEntry(
  TOOL_NAMES.readFile,
  'Read a file of the workspace, optionally only a range of lines. Paths are relative to the workspace root (absolute paths inside it work too). Read a file before editing it.',
  {
    path: str('Path of the file, relative to the workspace root or absolute'),
    offset: num('First line to read, counted from 1 (omit to start at the beginning)'),
    limit: num('How many lines to read (omit to read to the end)'),
  },
  ['path'],
);

export const WRITE_TO_FILE_ENTRY = toolEntry(
  TOOL_NAMES.writeToFile,
  'Write content to a file: creates it when it does not exist, otherwise overwrites it entirely. Pass the complete file content; for a small change to an existing file use file_edit instead.',
  {
    path: str('Path of the file, relative to the workspace root or absolute'),
    content: str('The full content of the file'),
  },
  ['path', 'content'],
);

export const LIST_FILES_ENTRY = toolEntry(
  TOOL_NAMES.listFiles,
  'List files and directories that match a path or glob pattern. Use it to learn the layout of the workspace before reading files.',
  {
    path: str('A directory path or a glob pattern'),
    recursive: bool('Whether to list recursively (default false)'),
  },
  ['path'],
);

export const EXECUTE_COMMAND_ENTRY = toolEntry(
  TOOL_NAMES.executeCommand,
  'Run a shell command in the workspace terminal, for tests, builds, git and the like. '
    + 'Never run `gh auth switch`, `gh auth logout` or `gh auth login`: they change the machine-wide gh identity that every process shares. '
    + 'Scope the identity to one call instead by setting GH_TOKEN from `gh auth token --user <login>` in front of the gh command. '
    + 'gh answers 404 for repositories the active account cannot see, so check the identity with `gh api user --jq .login` before concluding that a repository does not exist.',
  {
    command: str('The shell command to run'),
    cwd: str('Working directory (default: the workspace root)'),
    timeout: num(
      'Idle time-out in milliseconds (default 120000): the command is killed only after this long without any output, and the clock restarts with every line, so a long build that keeps printing survives; a hard ceiling of 15 minutes still applies. Raise this only for commands that can be silent for a while.',
    ),
  },
  ['command'],
);

export const SEARCH_FILES_ENTRY = toolEntry(
  TOOL_NAMES.searchFiles,
  'Search files for a regular expression and return the matching lines with their file paths and line numbers.',
  {
    pattern: str('The regular expression to search for'),
    path: str('Directory to search (default: the workspace root)'),
    include: str('A glob the file paths must match, such as *.ts'),
  },
  ['pattern'],
);

export const SEMANTIC_SEARCH_ENTRY = toolEntry(
  TOOL_NAMES.semanticSearch,
  'Find the workspace files most relevant to a natural-language query, ranked by meaning (TF-IDF relevance) rather than exact text; returns the top files with relevance scores and snippets. Use this to locate where a concept or feature lives BEFORE reading or editing — it complements search_files (regex).',
  {
    query: str('What to look for, in plain language'),
    top_k: num('Most files to return (default 8)'),
  },
  ['query'],
);

export const ATTEMPT_COMPLETION_ENTRY = toolEntry(
  TOOL_NAMES.attemptCompletion,
  'Signal that the task is complete and give a summary of what was done. Call it once the work is finished and verified.',
  {
    result: str('Summary of what was done'),
    command: str('Optional command with which the user can verify the work'),
  },
  ['result'],
);

const BROWSER_STEP = obj(
  'One step. Its "action" field is one of: click {selector}, type {selector, text}, pressKey {key}, hover {selector}, selectOption {selector, values}, waitFor {selector?, text?, timeout?}, assertAbsent {selector?, text?, timeout?}. assertAbsent is the negative check: it watches for its whole time-out and fails the moment the selector or text shows up, and it always spends its full time-out when it passes, so give it a small budget when several things are asserted.',
  { action: str('The step kind') },
  ['action'],
);

export const BROWSER_VERIFY_ENTRY = toolEntry(
  TOOL_NAMES.browserVerify,
  'Drive a real browser view to check that a web page works: it navigates to the URL, runs the ordered steps and returns a report per step. '
    + 'The run STOPS at the first failed step, because later steps usually depend on earlier ones; the report names which step failed and marks the rest skipped. '
    + 'http and https only. '
    + 'The view is created and destroyed inside the call, so there is no session to close afterwards. '
    + 'On failure it also saves a screenshot of the page as the failing step left it and reports that path, so you can read the file to see what actually rendered.',
  {
    url: str('The page to check (http or https only)'),
    steps: list('Ordered steps, at least one', BROWSER_STEP),
    navigation_timeout: num('Milliseconds to wait for the page to load (default 30000)'),
  },
  ['url', 'steps'],
);

export const LOCAL_PARSE_DOCUMENT_ENTRY = toolEntry(
  PARSE_LOCAL_DOCUMENT_TOOL_NAME,
  'Parse a PDF or an image of the workspace with the local GLM-OCR set up under Settings → Local documents, and return Markdown. Requires GLM-OCR installed via Settings — do not start vLLM/Ollama installers via execute_command.',
  {
    file_path: str('A PDF or image under the open workspace'),
    backend: str('OCR back-end (default: detected)', { enum: ['ollama', 'vllm', 'glmocr_sdk'] }),
    output_format: str('Output format (default markdown)', { enum: ['markdown', 'json', 'both'] }),
  },
  ['file_path'],
);

export const COMPUTER_USE_ENTRY = toolEntry(
  TOOL_NAMES.computerUse,
  'Control macOS applications: screenshots, clicks, typing, scrolling and launching applications. It needs the App Control feature switch and the user\'s consent for each target application.',
  {
    action: str('What to do', { enum: ['screenshot', 'click', 'double_click', 'type_text', 'key', 'scroll', 'launch_app', 'activate_app', 'list_apps', 'move'] }),
    target_app: str('Name of the target application'),
    x: num('X coordinate for click, move and scroll'),
    y: num('Y coordinate for click, move and scroll'),
    text: str('Text to type (type_text)'),
    combo: str('Key combination for key, such as "cmd+c"'),
    dx: num('Horizontal scroll delta'),
    dy: num('Vertical scroll delta'),
    button: str('Mouse button', { enum: ['left', 'right'] }),
  },
  ['action'],
);

export const READ_BACKGROUND_TERMINAL_ENTRY = toolEntry(
  READ_BACKGROUND_TERMINAL_TOOL_NAME,
  CORE_TOOL_DESCRIPTIONS[READ_BACKGROUND_TERMINAL_TOOL_NAME],
  {
    id: str('The background terminal\'s id, as returned when it started'),
    tail_bytes: num(
      'Bytes to return from the end of the capture (default about 32 KB). The buffer holds considerably more, so a larger value reaches older output and a smaller one gives just the last lines.',
      { minimum: 1 },
    ),
    grep: str(
      'Only lines containing this substring are returned. It applies to what the buffer still holds and cannot bring back output already overwritten, so narrow noisy output at the stream\'s source instead.',
    ),
  },
  ['id'],
);

export const KILL_BACKGROUND_TERMINAL_ENTRY = toolEntry(
  KILL_BACKGROUND_TERMINAL_TOOL_NAME,
  CORE_TOOL_DESCRIPTIONS[KILL_BACKGROUND_TERMINAL_TOOL_NAME] + KILL_BACKGROUND_TERMINAL_EXTRA,
  {
    id: str('The background terminal\'s id'),
    signal: str('A POSIX signal name such as SIGINT or SIGTERM (default SIGTERM)'),
  },
  ['id'],
);

export const WAIT_UNTIL_ENTRY = toolEntry(
  WAIT_UNTIL_TOOL_NAME,
  CORE_TOOL_DESCRIPTIONS[WAIT_UNTIL_TOOL_NAME],
  {
    description: str(
      'The shell command run in the workspace on every tick, such as "test -f dist/ready"; exit code 0 ends the wait. It is also shown as the waiting status, so keep it short',
    ),
    timeoutMs: num('Hard ceiling of the wait in milliseconds'),
    intervalMs: num('Poll interval in milliseconds (default 5 s)'),
  },
  ['description', 'timeoutMs'],
);

export const WAIT_FOR_CI_ENTRY = toolEntry(
  WAIT_FOR_CI_TOOL_NAME,
  CORE_TOOL_DESCRIPTIONS[WAIT_FOR_CI_TOOL_NAME],
  {
    owner: str('The repository owner'),
    repo: str('The repository name'),
    target: obj(
      'What to watch: exactly one of three shapes, told apart by kind',
      {
        kind: str('run_id, commit or pull_request', { enum: ['run_id', 'commit', 'pull_request'] }),
        runId: num('The workflow run id, when kind is run_id'),
        sha: str('The commit SHA, when kind is commit'),
        number: num('The pull request\'s number, when kind is pull_request'),
      },
      ['kind'],
    ),
    timeoutMs: num('Hard ceiling of the wait in milliseconds'),
    treatNeutralAsSuccess: bool('Count skipped and neutral checks as success (default false)'),
  },
  ['owner', 'repo', 'target', 'timeoutMs'],
);

export const START_BACKGROUND_TERMINAL_ENTRY = toolEntry(
  START_BACKGROUND_TERMINAL_TOOL_NAME,
  CORE_TOOL_DESCRIPTIONS[START_BACKGROUND_TERMINAL_TOOL_NAME],
  {
    command: str('The shell command to run (the platform decides which shell)'),
    name: str('Readable label shown in the Background tasks panel; required, since an unnamed task cannot be told apart in the list the user has to manage'),
    cwd: str('Working directory. Omit for the workspace root.'),
    env: obj('Environment overlay applied on top of the platform\'s environment', {}),
  },
  ['command', 'name'],
);

export const WRITE_BACKGROUND_TERMINAL_ENTRY = toolEntry(
  WRITE_BACKGROUND_TERMINAL_TOOL_NAME,
  CORE_TOOL_DESCRIPTIONS[WRITE_BACKGROUND_TERMINAL_TOOL_NAME],
  {
    id: str('The background terminal\'s id'),
    data: str('The bytes to write to standard input, usually UTF-8 text ending in a newline'),
    add_newline: bool('Append a newline. Most interactive prompts accept no answer without one, so pass true unless you are writing a partial line.'),
  },
  ['id', 'data'],
);

export const LIST_BACKGROUND_TERMINALS_ENTRY = toolEntry(
  LIST_BACKGROUND_TERMINALS_TOOL_NAME,
  CORE_TOOL_DESCRIPTIONS[LIST_BACKGROUND_TERMINALS_TOOL_NAME],
  {},
);

/** Rows 1 to 8 of the catalogue. */
export const LEADING_WORKSPACE_ENTRIES: readonly AgentToolDefinition[] = [
  READ_FILE_ENTRY, WRITE_TO_FILE_ENTRY, LIST_FILES_ENTRY, EXECUTE_COMMAND_ENTRY, SEARCH_FILES_ENTRY, SEMANTIC_SEARCH_ENTRY,
  ATTEMPT_COMPLETION_ENTRY, BROWSER_VERIFY_ENTRY,
];

/** Rows 42 to 50 of the catalogue. */
export const TRAILING_WORKSPACE_ENTRIES: readonly AgentToolDefinition[] = [
  LOCAL_PARSE_DOCUMENT_ENTRY, COMPUTER_USE_ENTRY, READ_BACKGROUND_TERMINAL_ENTRY, KILL_BACKGROUND_TERMINAL_ENTRY, WAIT_UNTIL_ENTRY,
  WAIT_FOR_CI_ENTRY, START_BACKGROUND_TERMINAL_ENTRY, WRITE_BACKGROUND_TERMINAL_ENTRY, LIST_BACKGROUND_TERMINALS_ENTRY,
];
