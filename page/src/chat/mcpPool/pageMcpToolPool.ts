// The page's one MCP tool pool. Loading this module hands its sync to the root component's port,
// which runs it once when the root mounts; the agent path reads the pool from here, so a Retry after
// a failed sync reaches the next agent run too.
import { ENHANCED_TOOL_NAMES } from '../../../agent/tools/toolCatalogue';
import { fillAppPorts } from '../../state/appPorts';
import { currentBridge } from '../../../base/bridgeAccess';
import { pageToasts } from '../../toast/pageToastSink';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import { createMcpToolPool } from './mcpToolPool';

export const pageMcpToolPool = createMcpToolPool({
  getBridge: currentBridge,
  addBreadcrumb: addRendererBreadcrumb,
  toast: pageToasts,
  builtInNames: () => ENHANCED_TOOL_NAMES,
});

export const { syncMcpToolPool } = pageMcpToolPool;

fillAppPorts({ syncMcpToolPool });
