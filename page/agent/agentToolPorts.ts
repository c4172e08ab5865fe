// What the agent loops need from the tool catalogue, the dispatcher and the browser toolset, which
// are built later. Until they land, the stand-ins below offer no tools, answer every call with an
// error result, open no browser-toolset run and keep the toolset off.
import type { AgentToolDefinition } from './cloudTypes';
import type { ExecuteAgentTool } from './agentToolTypes';

export interface AgentToolPorts {
  /** The full agent tool catalogue, offered when a request brings no tools of its own. */
  catalogue: readonly AgentToolDefinition[];
  executeAgentTool: ExecuteAgentTool;
  /** A new browser-toolset run id; browser actions go to the newest open run. */
  openBrowserToolsetRun: () => string;
  /** Never fails; an unknown id does nothing. */
  releaseBrowserToolsetRun: (runId: string) => void | Promise<void>;
  isBrowserToolsetEnabled: (getItem: (key: string) => string | null) => boolean;
}

export const defaultAgentToolPorts: AgentToolPorts = {
  catalogue: [],
  executeAgentTool: async (name) => ({ result: `[ERROR] ${name}: not available in this build yet.`, success: false, image: null }),
  openBrowserToolsetRun: () => '',
  releaseBrowserToolsetRun: () => undefined,
  isBrowserToolsetEnabled: () => false,
};
