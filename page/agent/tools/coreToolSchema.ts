// A core tool object as a catalogue entry: its name and schema, with a description of the catalogue's own.
import type { AnyCoreTool } from '../../../core/tools/tool';
import type { ToolInputSchema } from '../../../core/tools/toolInput';
import type { AgentToolDefinition } from '../cloudTypes';
import { CORE_TOOL_DESCRIPTIONS } from './coreToolDescriptions';

function coreToolDescription(tool: Pick<AnyCoreTool, 'name' | 'userFacingName'>): string {
  const description = CORE_TOOL_DESCRIPTIONS[tool.name];
  if (description !== undefined) return description;
  let label = '';
  try {
    label = tool.userFacingName();
  } catch {
    label = '';
  }
  return label || tool.name;
}

export function coreToolDefinition(tool: Pick<AnyCoreTool, 'name' | 'inputSchema' | 'userFacingName'>): AgentToolDefinition {
  const schema: Partial<ToolInputSchema> = tool.inputSchema ?? {};
  return {
    name: tool.name,
    description: coreToolDescription(tool),
    input_schema: {
      type: schema.type ?? 'object',
      properties: schema.properties ?? {},
      required: schema.required ?? [],
    },
  };
}

/** The entry's description and schema, typed by the tool's own schema (each of the five names its required inputs). */
export function coreToolSchema<const P extends ToolInputSchema['properties'], const R extends readonly string[]>(
  tool: Pick<AnyCoreTool, 'name' | 'userFacingName'>, inputSchema: { type: 'object'; properties: P; required: R },
): { description: string; input_schema: { type: 'object'; properties: P; required: R } } {
  return {
    description: coreToolDescription(tool),
    input_schema: { type: inputSchema.type, properties: inputSchema.properties, required: inputSchema.required },
  };
}
