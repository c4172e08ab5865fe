// What the agent's tools show the outside: the catalogue as a cloud agent turn carries it to the
// service, the web-research and local lists, the bridgeless set, and every name's permission class.
// A fixture of it, written before the tools were reorganised, holds the reorganised tree to the same.
import { agentToolPorts } from '../../page/agent/tools';
import { BRIDGELESS_TOOLS } from '../../page/agent/tools/agentToolDispatcher';
import { ESSENTIAL_LOCAL_TOOLS, WEB_RESEARCH_TOOLS } from '../../page/agent/tools/toolCatalogue';
import { toolNeedsPermission, toolPermissionClass } from '../../page/agent/permissions/toolPermissionClasses';
import { BROWSER_TOOLSET_TYPE } from '../../page/agent/agentToolTypes';
import { TOOL_NAMES } from '../../core/tools/toolNames';
import type { FetchWithFailover } from '../../page/agent/cloudAgentLoop';
import { agentRequest, makeLoop, startRun } from './cloudAgentLoop';
import { agentTextTurn, startFakeCloud } from '../fakes/cloud';

export const TOOL_SURFACE_FIXTURE = new URL('../fixtures/toolSurface.json', import.meta.url);

/** Rewrites the fixture from the tree as it stands (scripts/writeToolSurface.test.ts); run it only on purpose. */
export const TOOL_SURFACE_REWRITE_COMMAND = 'TANDREL_WRITE_TOOL_SURFACE=1 npx vitest run scripts/writeToolSurface.test.ts';

/** The tools array of the one agent turn sent to a fake cloud with the page's own catalogue. */
async function toolsSentToTheCloud(): Promise<unknown> {
  const cloud = await startFakeCloud();
  try {
    cloud.script('agent', agentTextTurn('Done.'));
    const fetchWithFailover: FetchWithFailover = async (_endpoints, init) => fetch(`${cloud.url}/v1/inference`, init);
    const h = makeLoop({ fetchWithFailover, executeAgentTool: agentToolPorts.executeAgentTool, ports: { catalogue: agentToolPorts.catalogue } });
    // An empty tools list makes the loop take the catalogue it was given.
    await startRun(h, agentRequest({ tools: [] })).done;
    const sent = cloud.requestsFor('agent');
    if (sent.length !== 1) throw new Error(`expected one agent request, saw ${sent.length}`);
    return (sent[0].body as { tools: unknown }).tools;
  } finally {
    await cloud.close();
  }
}

export async function toolSurface() {
  const names = [...Object.values(TOOL_NAMES), BROWSER_TOOLSET_TYPE, 'some_mcp_tool'];
  return {
    sentTools: await toolsSentToTheCloud(),
    webResearchTools: WEB_RESEARCH_TOOLS,
    essentialLocalTools: ESSENTIAL_LOCAL_TOOLS,
    bridgelessTools: [...BRIDGELESS_TOOLS],
    permissions: Object.fromEntries(names.map((name) => [name, { class: toolPermissionClass(name), needsPermission: toolNeedsPermission(name) }])),
  };
}

/** The surface as the fixture file holds it. */
export async function serialisedToolSurface(): Promise<string> {
  return `${JSON.stringify(await toolSurface(), null, 1)}\n`;
}
