import { afterEach, describe, expect, it } from 'vitest';
import { fakeTool } from '../../test/helpers/coreTools';
import { CORE_BUILT_IN_TOOLS } from './builtInTools';
import { getEmptyToolPermissionContext } from './permissions';
import {
  assembleToolPool, clearRegistry, getAllBaseTools, getMergedTools, getTools, registerBuiltInTool, registerBuiltInTools,
  registerCoreBuiltInTools,
} from './registry';
import { buildTool, findToolByName, toolMatchesName } from './tool';

const coreToolsAtLoad = [...CORE_BUILT_IN_TOOLS];

afterEach(() => {
  CORE_BUILT_IN_TOOLS.splice(0, CORE_BUILT_IN_TOOLS.length, ...coreToolsAtLoad);
  clearRegistry();
  registerCoreBuiltInTools();
});

describe('tool registry', () => {
  it('holds the core tools from load', () => {
    expect(getAllBaseTools().map((t) => t.name)).toEqual(coreToolsAtLoad.map((t) => t.name));
  });

  it('keeps the first registration of a name and hands out copies', () => {
    clearRegistry();
    const first = fakeTool({ name: 'web_fetch', searchHint: 'first' });
    registerBuiltInTools([first, fakeTool({ name: 'web_fetch', searchHint: 'second' }), fakeTool({ name: 'agent' })]);
    registerBuiltInTool(fakeTool({ name: 'agent' }));
    expect(getAllBaseTools().map((t) => t.name)).toEqual(['web_fetch', 'agent']);
    expect(getAllBaseTools()[0]).toBe(first);
    getAllBaseTools().pop();
    expect(getAllBaseTools()).toHaveLength(2);
  });

  it('registers the core tools once, and again after clearing', () => {
    const planted = fakeTool({ name: 'planted_core_tool' });
    CORE_BUILT_IN_TOOLS.push(planted);
    clearRegistry();
    registerCoreBuiltInTools();
    registerCoreBuiltInTools();
    expect(getAllBaseTools().filter((t) => t === planted)).toHaveLength(1);
    clearRegistry();
    expect(getAllBaseTools()).toEqual([]);
    registerCoreBuiltInTools();
    expect(getAllBaseTools()).toContain(planted);
  });

  it('filters by whole-tool deny rules and the enabled switch, and merges extra tools', () => {
    clearRegistry();
    registerBuiltInTools([fakeTool({ name: 'b' }), fakeTool({ name: 'off', isEnabled: () => false }), fakeTool({ name: 'a' }), fakeTool({ name: 'denied' })]);
    const context = { ...getEmptyToolPermissionContext(), alwaysDenyRules: { denied: [''], mcp__srv: [''] } };
    expect(getTools(context).map((t) => t.name)).toEqual(['b', 'a']);
    const extra = [fakeTool({ name: 'z' }), fakeTool({ name: 'mcp_tool', mcpInfo: { serverName: 'srv' } })];
    expect(getMergedTools(context, extra).map((t) => t.name)).toEqual(['b', 'a', 'z', 'mcp_tool']);
  });

  it('assembles one pool sorted by name in two runs, the registered tool winning a clash', () => {
    clearRegistry();
    const registeredA = fakeTool({ name: 'alpha' });
    registerBuiltInTools([fakeTool({ name: 'gamma' }), registeredA]);
    const extra = [fakeTool({ name: 'beta' }), fakeTool({ name: 'alpha' }), fakeTool({ name: 'Zed' }), fakeTool({ name: 'beta' })];
    const pool = assembleToolPool(getEmptyToolPermissionContext(), extra);
    expect(pool.map((t) => t.name)).toEqual(['alpha', 'gamma', 'beta', 'Zed']);
    expect(pool[0]).toBe(registeredA);
  });
});

describe('buildTool', () => {
  it('fills the defaults, and a definition’s own member wins', async () => {
    const tool = buildTool({
      name: 'probe', inputSchema: { type: 'object', properties: {} },
      call: async () => ({ data: 1 }), mapToolResultToToolResultBlockParam: (_d, id) => ({ type: 'tool_result', tool_use_id: id, content: '1' }),
      isReadOnly: () => true,
    });
    expect([tool.isEnabled(), tool.isConcurrencySafe({}), tool.isReadOnly({}), tool.isDestructive({})]).toEqual([true, false, true, false]);
    expect(await tool.checkPermissions({ a: 1 }, undefined as never)).toEqual({ behavior: 'allow', updatedInput: { a: 1 } });
    expect(tool.toAutoClassifierInput({})).toBe('');
    expect(tool.userFacingName({})).toBe('probe');
    expect(buildTool({ ...tool, name: 'other', userFacingName: () => 'Edit a.ts' }).userFacingName({})).toBe('Edit a.ts');
  });

  it('matches a tool by its name or an alias', () => {
    const agent = fakeTool({ name: 'agent', aliases: ['Task'] });
    expect([toolMatchesName(agent, 'agent'), toolMatchesName(agent, 'Task'), toolMatchesName(agent, 'task')]).toEqual([true, true, false]);
    expect(findToolByName([fakeTool({ name: 'x' }), agent], 'Task')).toBe(agent);
    expect(findToolByName(undefined, 'Task')).toBeUndefined();
  });
});
