// Icon and label of the tool row in the permission dialog; other names show the wrench and their own name.

export const TOOL_ICONS: Readonly<Record<string, string>> = {
  filesystem: '📁', terminal: '💻', git: '🌿', aws_cli: '☁️', docker: '🐳', file_edit: '✏️', read_file: '📄', write_to_file: '💾',
  execute_command: '⚡', web_fetch: '🌐', web_search: '🔍', agent: '🤖', ask_user_question: '❓',
};

export const TOOL_LABELS: Readonly<Record<string, string>> = {
  filesystem: 'Filesystem', terminal: 'Terminal', git: 'Git', aws_cli: 'AWS CLI', docker: 'Docker', file_edit: 'File Edit',
  read_file: 'Read File', write_to_file: 'Write File', execute_command: 'Execute Command', web_fetch: 'Web Fetch',
  web_search: 'Web Search', agent: 'Sub-Agent', ask_user_question: 'User Question',
};

const own = (table: Readonly<Record<string, string>>, name: string) => (Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined);

export const toolIcon = (name: string) => own(TOOL_ICONS, name) ?? '🔧';
export const toolLabel = (name: string) => own(TOOL_LABELS, name) ?? name;
