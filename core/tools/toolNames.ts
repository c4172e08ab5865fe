// Names of the agent tools that the core library defines or runs; the page's catalogue and dispatcher
// use the same constants.
export const FILE_EDIT_TOOL_NAME = 'file_edit';
export const WEB_FETCH_TOOL_NAME = 'web_fetch';
export const WEB_SEARCH_TOOL_NAME = 'web_search';
export const AGENT_TOOL_NAME = 'agent';
export const ASK_USER_QUESTION_TOOL_NAME = 'ask_user_question';
export const WAIT_UNTIL_TOOL_NAME = 'wait_until';
export const WAIT_FOR_CI_TOOL_NAME = 'wait_for_ci';
export const START_BACKGROUND_TERMINAL_TOOL_NAME = 'start_background_terminal';
export const READ_BACKGROUND_TERMINAL_TOOL_NAME = 'read_background_terminal';
export const WRITE_BACKGROUND_TERMINAL_TOOL_NAME = 'write_background_terminal';
export const KILL_BACKGROUND_TERMINAL_TOOL_NAME = 'kill_background_terminal';
export const LIST_BACKGROUND_TERMINALS_TOOL_NAME = 'list_background_terminals';
export const PARSE_LOCAL_DOCUMENT_TOOL_NAME = 'local_parse_document';

/** The result-size figure every built-in tool states; the runner does not enforce it. */
export const CORE_TOOL_MAX_RESULT_CHARS = 100_000;
