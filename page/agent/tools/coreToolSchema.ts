// A core tool object as a catalogue entry: its name and schema, with a description of the catalogue's own.
import type { AnyCoreTool } from '../../../core/tools/tool';
import type { AgentToolDefinition } from '../cloudTypes';
import { CORE_TOOL_DESCRIPTIONS } from './coreToolDescriptions';
import type { ToolSchema } from './toolSpec';

export function coreToolDefinition(tool: Pick<AnyCoreTool, 'name' | 'inputSchema' | 'userFacingName'>): AgentToolDefinition {
  const schema = (tool.inputSchema ?? {}) as Partial<AgentToolDefinition['input_schema']>;
  let description = CORE_TOOL_DESCRIPTIONS[tool.name];
  if (description === undefined) {
    let label = '';
    try {
      label = tool.userFacingName();
    } catch {
      label = '';
    }
    description = label || tool.name;
  }
  return {
    name: tool.name,
    description,
    input_schema: {
      type: schema.type ?? 'object',
      properties: schema.properties ?? {},
      required: schema.required ?? [],
    },
  };
}

export function coreToolSchema(tool: Pick<AnyCoreTool, 'name' | 'inputSchema' | 'userFacingName'>): ToolSchema {
  const { description, input_schema } = coreToolDefinition(tool);
  return { description, input_schema };
}
