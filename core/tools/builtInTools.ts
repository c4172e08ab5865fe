import { AgentTool } from './agentTool';
import { AskUserQuestionTool } from './askUserQuestionTool';
import { FileEditTool } from './fileEditTool';
import type { AnyCoreTool } from './tool';
import { WebFetchTool } from './webFetchTool';
import { WebSearchTool } from './webSearchTool';

/** The core's built-in tools, in this order: file edit, web fetch, web search, sub-agent, ask user question. */
export const CORE_BUILT_IN_TOOLS: AnyCoreTool[] = [FileEditTool, WebFetchTool, WebSearchTool, AgentTool, AskUserQuestionTool];
