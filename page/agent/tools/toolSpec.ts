// The record of one agent tool: everything the catalogue, the dispatcher and the permission gate
// know of it. A new tool is a file in specs/ that exports one of these, a name in the name table and
// its row in the ordered list (toolSpecs.ts).
import type { ToolName } from '../../../core/tools/toolNames';
import type { AgentToolDefinition } from '../cloudTypes';
import type { ToolCase } from './toolCaseTypes';

export type ToolPermissionClass = 'read' | 'write' | 'exec' | 'network' | 'meta';

export type ToolSchema = Omit<AgentToolDefinition, 'name'>;

export interface ToolSpec {
  name: ToolName;
  /** The description and input schema the model is sent, before the note. */
  schema: ToolSchema;
  permission: ToolPermissionClass;
  /** One of the few tools a local model is given. */
  localScope?: boolean;
  /** One of the tools of a web-research run. */
  webResearch?: boolean;
  /** Runs without the page bridge. */
  bridgeless?: boolean;
  /** Also an entry of the bundled capabilities list (core), which keeps its own copy. */
  capability?: boolean;
  /** A name an MCP server may not take (the scan's own list keeps its copy). */
  mcpClash?: boolean;
  /** Appended to the description in the catalogue. */
  note?: string;
  /** Icon and label of the permission dialog's tool row (the dialog keeps its own copy, so it loads no tool). */
  label?: { icon: string; text: string };
  run: ToolCase;
}
