// The record of one agent tool: everything the catalogue, the dispatcher and the permission gate
// know of it. A new tool is a file in specs/ that exports one of these (made with `defineTool`), a
// name in the name table and its row in the ordered list (toolSpecs.ts). Its schema sits in schemas/
// when its run lives in a module of its own, which reads the input type from there (a tool's record
// imports its run, so the run cannot import the record).
import type { ToolName } from '../../../core/tools/toolNames';
import type { ToolInputOf } from '../../../core/tools/toolInput';
import type { AgentToolDefinition } from '../cloudTypes';
import { inputChecker } from './inputCheck';
import type { ToolCase, ToolCaseResult, ToolRunContext } from './toolCaseTypes';

export type ToolPermissionClass = 'read' | 'write' | 'exec' | 'network' | 'meta';

export type ToolSchema = Omit<AgentToolDefinition, 'name'>;

/** A call whose input was held against the schema: the refusal the model is sent, or the run bound to that input. */
export type PreparedCall = { refusal: string } | { run: (context: ToolRunContext) => Promise<ToolCaseResult> };

interface ToolFacts {
  name: ToolName;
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
  /** Another name the run has always taken for an input ({ file_path: 'path' }), read when the input itself is absent. */
  aliases?: Readonly<Record<string, string>>;
}

export interface ToolSpec extends ToolFacts {
  /** The description and input schema the model is sent, before the note. */
  schema: ToolSchema;
  /** Reached only through `prepare`, which checks the input first. */
  run: ToolCase<never>;
  prepare: (input: unknown) => PreparedCall;
}

function withAliases(input: unknown, aliases: ToolFacts['aliases']): unknown {
  if (!aliases || input === null || typeof input !== 'object' || Array.isArray(input)) return input;
  const given: Record<string, unknown> = { ...input };
  for (const [name, alias] of Object.entries(aliases)) {
    if (given[name] === undefined && given[alias] !== undefined) given[name] = given[alias];
  }
  return given;
}

type PropertyName<Schema extends ToolSchema> = keyof Schema['input_schema']['properties'] & string;

/**
 * The input type a tool's run reads, from the schema it is sent with. The inputs the run checks itself
 * (`Own`) stay `unknown`: their refusals are worded by the run, and the schema check leaves them alone.
 */
export type InputOfSchema<Schema extends ToolSchema, Own extends PropertyName<Schema> = never> =
  Omit<ToolInputOf<Schema['input_schema']>, Own> & { readonly [K in Own]?: unknown };

/** A tool record whose run reads the input its schema describes, checked against that schema before it runs. */
export function defineTool<Schema extends ToolSchema, const Own extends PropertyName<Schema> = never>(
  spec: ToolFacts & {
    schema: Schema;
    /** Inputs whose missing or wrong values the run answers in words of its own, after its own first steps. */
    ownChecks?: readonly Own[];
    run: ToolCase<InputOfSchema<Schema, Own>>;
  },
): ToolSpec {
  const check = inputChecker<InputOfSchema<Schema, Own>>(spec.name, spec.schema.input_schema, spec.ownChecks ?? []);
  return {
    ...spec,
    prepare: (input) => {
      const verdict = check(withAliases(input, spec.aliases));
      if ('refusal' in verdict) return verdict;
      return { run: (context) => spec.run({ ...context, input: verdict.input }) };
    },
  };
}
