// Catalogue descriptions of the tools that carry core names: the five core tools and the seven wait
// and background-terminal tools of the tool bridge.
import {
  AGENT_TOOL_NAME, ASK_USER_QUESTION_TOOL_NAME, FILE_EDIT_TOOL_NAME, KILL_BACKGROUND_TERMINAL_TOOL_NAME,
  LIST_BACKGROUND_TERMINALS_TOOL_NAME, READ_BACKGROUND_TERMINAL_TOOL_NAME, START_BACKGROUND_TERMINAL_TOOL_NAME,
  WAIT_FOR_CI_TOOL_NAME, WAIT_UNTIL_TOOL_NAME, WEB_FETCH_TOOL_NAME, WEB_SEARCH_TOOL_NAME, WRITE_BACKGROUND_TERMINAL_TOOL_NAME,
} from '../../../core/tools/toolNames';

export const CORE_TOOL_DESCRIPTIONS: Readonly<Record<string, string>> = {
  [FILE_EDIT_TOOL_NAME]:
    'Make targeted edits to a file with search and replace: old_string is the exact text to find and new_string its replacement. For new files, use empty old_string. Set replace_all for bulk changes.',
  [WEB_FETCH_TOOL_NAME]:
    'Fetch a URL and convert its content to readable Markdown. Use for documentation, API references, or any public web page.',
  [WEB_SEARCH_TOOL_NAME]:
    'Search the web for real-time information; returns titles, URLs and snippets. Be specific with queries for better results.',
  [AGENT_TOOL_NAME]:
    'Launch a sub-agent that handles a complex sub-task on its own and reports back. Provide a prompt describing what the agent should do.',
  [ASK_USER_QUESTION_TOOL_NAME]:
    'Ask the user a structured question with multiple-choice options. Use when you need specific information or a decision from the user.',
  [WAIT_UNTIL_TOOL_NAME]:
    'Pause the agent loop until a shell command exits 0 (or a grep matches). Use for build/health/queue gates instead of stacking retries. Always pass a short `description`, so the screen shows a waiting status row.',
  [WAIT_FOR_CI_TOOL_NAME]:
    'Block until GitHub Actions or pull-request checks finish after a `git push`, preferring `gh run watch --exit-status` when the gh command-line tool is available. Never commit on a still-red pipeline.',
  [START_BACKGROUND_TERMINAL_TOOL_NAME]:
    'Start a long-running shell command (dev servers, watchers) without blocking. Always assign a readable `name` and call read_background_terminal once to verify output.',
  [READ_BACKGROUND_TERMINAL_TOOL_NAME]:
    'Fetch the latest captured standard output and error of a named background terminal: the tail of its ring buffer.',
  [WRITE_BACKGROUND_TERMINAL_TOOL_NAME]:
    'Write to the standard input of a running background terminal, for example to confirm an interactive prompt.',
  [KILL_BACKGROUND_TERMINAL_TOOL_NAME]:
    'Terminate a background terminal cleanly (SIGTERM by default).',
  [LIST_BACKGROUND_TERMINALS_TOOL_NAME]:
    'List every session background terminal; call before attempt_completion and kill orphans.',
};

export const KILL_BACKGROUND_TERMINAL_EXTRA =
  ' Pass signal=SIGINT to stop a screen recording: any other signal leaves the MP4 unplayable.';
