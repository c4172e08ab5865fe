// The contract of a core tool object and what every call receives.
import type { CoreMessage, ToolResultBlock } from '../messages';
import type { PermissionDecision, ToolPermissionContext } from './permissionTypes';
import type { ToolInputSchema } from './toolInput';

export type { ToolInputSchema };

export type ToolInput = Record<string, unknown>;

export interface ReadFileSnapshot { mtime: number; content: string }

/** One of the host's calls: each tool passes its own arguments, which a host's typed function takes as they are. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a function of any parameters must be assignable here, and the tools call it; unknown[] refuses the first, never[] the second
type HostCall = (...args: any[]) => Promise<unknown>;

/** The host's real work behind the core tools; each member is optional. */
export interface ToolUseAdapters {
  editFile?: HostCall;
  webFetch?: HostCall;
  webSearch?: HostCall;
  spawnAgent?: HostCall;
  askUserQuestions?: HostCall;
}

export interface ToolUseContext {
  options: { tools: AnyCoreTool[] };
  abortController: AbortController;
  readFileState: Map<string, ReadFileSnapshot>;
  adapters?: ToolUseAdapters;
}

export type CanUseTool = (toolName: string, input: ToolInput, context: ToolUseContext) => Promise<PermissionDecision>;

export interface ToolCallResult<Output> {
  data: Output;
  contextModifier?: (context: ToolUseContext) => ToolUseContext;
  newMessages?: CoreMessage[];
}

export interface CoreTool<Input extends ToolInput = ToolInput, Output = unknown> {
  name: string;
  aliases?: string[];
  inputSchema: ToolInputSchema;
  maxResultSizeChars?: number;
  searchHint?: string;
  shouldDefer?: boolean;
  mcpInfo?: { serverName: string };
  description?(): Promise<string>;
  prompt?(): Promise<string>;
  isEnabled(): boolean;
  isConcurrencySafe(input: Input): boolean;
  isReadOnly(input: Input): boolean;
  isDestructive(input: Input): boolean;
  checkPermissions(input: Input, context: ToolUseContext): Promise<PermissionDecision>;
  toAutoClassifierInput(input: Input): string;
  userFacingName(input?: Input): string;
  getPath?(input: Input): string | undefined;
  getToolUseSummary?(input: Input): string | undefined;
  getActivityDescription?(input: Input): string | undefined;
  validateInput?(input: Input, context: ToolUseContext): Promise<{ result: boolean; message?: string }>;
  call(input: Input, context: ToolUseContext, canUseTool: CanUseTool, assistantMessage: CoreMessage | undefined): Promise<ToolCallResult<Output>>;
  mapToolResultToToolResultBlockParam(data: Output, toolUseId: string): ToolResultBlock;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a list of tools of different inputs and outputs: each is called with its own, which unknown would refuse
export type AnyCoreTool = CoreTool<any, any>;

type Required4 = 'name' | 'inputSchema' | 'call' | 'mapToolResultToToolResultBlockParam';
export type ToolDefinition<Input extends ToolInput, Output> =
  Pick<CoreTool<Input, Output>, Required4> & Partial<Omit<CoreTool<Input, Output>, Required4>>;

export function buildTool<Input extends ToolInput = ToolInput, Output = unknown>(definition: ToolDefinition<Input, Output>): CoreTool<Input, Output> {
  return {
    isEnabled: () => true,
    isConcurrencySafe: () => false,
    isReadOnly: () => false,
    isDestructive: () => false,
    checkPermissions: async (input: Input) => ({ behavior: 'allow', updatedInput: input }),
    toAutoClassifierInput: () => '',
    userFacingName: () => definition.name,
    ...definition,
  };
}

export function toolMatchesName(tool: { name: string; aliases?: readonly string[] }, name: string): boolean {
  return tool.name === name || (tool.aliases?.includes(name) ?? false);
}

export function findToolByName<T extends { name: string; aliases?: readonly string[] }>(tools: readonly T[] | null | undefined, name: string): T | undefined {
  return (tools ?? []).find((tool) => toolMatchesName(tool, name));
}

/** An empty context for hosts that need one (the page's permission gate). */
export function createToolUseContext(tools: AnyCoreTool[] = [], adapters?: ToolUseAdapters): ToolUseContext {
  return { options: { tools }, abortController: new AbortController(), readFileState: new Map(), adapters };
}
