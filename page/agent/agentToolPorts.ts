// What the agent loops need from the tool catalogue, the dispatcher and the browser toolset. The
// page's tool module gives the real ones; the stand-ins below (no tools, every call answered with an
// error result, no browser-toolset run, the toolset off) serve a host that wires none.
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
