import type { AnyCoreTool } from './tool';

/**
 * The core's built-in tools, in this order: file edit, web fetch, web search, sub-agent, ask user
 * question. The tool objects arrive with the agent tool catalogue; until then the list is empty.
 */
export const CORE_BUILT_IN_TOOLS: AnyCoreTool[] = [];
