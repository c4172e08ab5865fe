// The page's one MCP tool pool. Loading this module hands its sync to the root component's port,
// which runs it once when the root mounts; the agent path reads the pool from here, so a Retry after
// a failed sync reaches the next agent run too.
import { TOOL_NAME_SET } from '../../../../core/tools/toolNames';
import { fillAppPorts } from '../../state/appPorts';
import { currentBridge } from '../../../base/bridgeAccess';
import { pageToasts } from '../../toast/pageToastSink';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import { createMcpToolPool } from './mcpToolPool';

export const pageMcpToolPool = createMcpToolPool({
  getBridge: currentBridge,
  addBreadcrumb: addRendererBreadcrumb,
  toast: pageToasts,
  // The name table holds exactly the catalogue's names, and the table does not load the tools.
  builtInNames: () => TOOL_NAME_SET,
});

export const { syncMcpToolPool } = pageMcpToolPool;

fillAppPorts({ syncMcpToolPool });
