// Icon and label of the tool row in the permission dialog; other names show the wrench and their own name.
import { TOOL_NAMES, type ToolName } from '../../../core/tools/toolNames';

/** The permission classes the dialog names beside single tools. */
export type PermissionClass = 'filesystem' | 'terminal' | 'git' | 'aws_cli' | 'docker';

type ToolRowTable = Readonly<Record<PermissionClass, string>> & Readonly<Partial<Record<ToolName, string>>>;

export const TOOL_ICONS: ToolRowTable = {
  filesystem: '📁', terminal: '💻', git: '🌿', aws_cli: '☁️', docker: '🐳',
  [TOOL_NAMES.fileEdit]: '✏️', [TOOL_NAMES.readFile]: '📄', [TOOL_NAMES.writeToFile]: '💾', [TOOL_NAMES.executeCommand]: '⚡',
  [TOOL_NAMES.webFetch]: '🌐', [TOOL_NAMES.webSearch]: '🔍', [TOOL_NAMES.agent]: '🤖', [TOOL_NAMES.askUserQuestion]: '❓',
};

export const TOOL_LABELS: ToolRowTable = {
  filesystem: 'Filesystem', terminal: 'Terminal', git: 'Git', aws_cli: 'AWS CLI', docker: 'Docker',
  [TOOL_NAMES.fileEdit]: 'File Edit', [TOOL_NAMES.readFile]: 'Read File', [TOOL_NAMES.writeToFile]: 'Write File',
  [TOOL_NAMES.executeCommand]: 'Execute Command', [TOOL_NAMES.webFetch]: 'Web Fetch', [TOOL_NAMES.webSearch]: 'Web Search',
  [TOOL_NAMES.agent]: 'Sub-Agent', [TOOL_NAMES.askUserQuestion]: 'User Question',
};

const own = (table: ToolRowTable, name: string): string | undefined => (Object.prototype.hasOwnProperty.call(table, name)
  ? (table as Readonly<Record<string, string>>)[name] : undefined);

export const toolIcon = (name: string) => own(TOOL_ICONS, name) ?? '🔧';
export const toolLabel = (name: string) => own(TOOL_LABELS, name) ?? name;
