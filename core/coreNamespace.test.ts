import { describe, expect, it } from 'vitest';
import * as advisories from './advisories/workspaceAdvisories';
import { CORE_FAMILY_KEYS, NODE_ONLY_CORE_KEYS, coreNamespace } from './coreNamespace';
import * as core from './index';
import { coreNamespace as nodeNamespace } from './node/coreNamespace';
import * as memoryManager from './node/memoryManager';
import * as memoryPaths from './node/memoryPaths';
import * as registries from './registries/mcpClient';
import * as rules from './rules';
import * as tables from './tables';
import * as vim from './vim';

const copies = [['page', coreNamespace], ['node', nodeNamespace]] as const;

describe('core namespace', () => {
  it('lists 252 distinct family keys, four of them Node-only', () => {
    expect(CORE_FAMILY_KEYS).toHaveLength(252);
    expect(new Set(CORE_FAMILY_KEYS).size).toBe(252);
    expect(NODE_ONLY_CORE_KEYS.every((key) => CORE_FAMILY_KEYS.includes(key))).toBe(true);
  });

  it('holds every family key in the Node copy and all but the Node-only ones in the page copy', () => {
    expect(CORE_FAMILY_KEYS.filter((key) => !(key in nodeNamespace))).toEqual([]);
    expect(CORE_FAMILY_KEYS.filter((key) => !(key in coreNamespace)).sort()).toEqual([...NODE_ONLY_CORE_KEYS].sort());
    expect(Object.keys(nodeNamespace).length - Object.keys(coreNamespace).length).toBe(4);
    console.info(`core namespace: ${Object.keys(nodeNamespace).length} entries in the Node copy, ${Object.keys(coreNamespace).length} in the page copy`);
  });

  it.each(copies)('%s copy: keys in ascending code-unit order', (_name, table) => {
    const keys = Object.keys(table);
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(keys.indexOf('MAX_VIM_COUNT')).toBeLessThan(keys.indexOf('addBreadcrumb'));
  });

  it.each(copies)('%s copy: refuses additions, replacements and deletions', (_name, table) => {
    expect(Object.isFrozen(table)).toBe(true);
    expect(Reflect.set(table, 'extra', 1)).toBe(false);
    expect(Reflect.set(table, 'processNormalKey', () => null)).toBe(false);
    expect(Reflect.deleteProperty(table, 'processNormalKey')).toBe(false);
    expect(() => { (table as Record<string, unknown>).extra = 1; }).toThrow(TypeError);
    expect(table.processNormalKey).toBe(vim.processNormalKey);
  });

  it.each(copies)('%s copy: a key it lacks gives nothing', (_name, table) => {
    expect(table.noSuchEntry).toBeUndefined();
    expect(table.toString).toBeUndefined();
    expect(table.__proto__).toBeUndefined();
  });

  it('keeps each entry identical to its module export', () => {
    const rulesFirst: Record<string, unknown> = { ...core, ...rules };
    for (const [key, value] of Object.entries(coreNamespace)) expect(value, key).toBe(rulesFirst[key]);
    expect(coreNamespace.VIMBO_DEFAULT_RULE_DEFS).toBe(rules.VIMBO_DEFAULT_RULE_DEFS);
    expect(coreNamespace.scriptCommand).toBe(tables.scriptCommand);
    expect(coreNamespace.MCPClient).toBe(registries.MCPClient);
    expect(coreNamespace.parseOsvVulns).toBe(advisories.parseOsvVulns);
    expect(coreNamespace.PermissionDecision).toBe(core.PermissionDecision);
    expect(nodeNamespace.MemoryManager).toBe(memoryManager.MemoryManager);
    expect(nodeNamespace.hashProjectPath).toBe(memoryPaths.hashProjectPath);
    for (const key of Object.keys(coreNamespace)) expect(nodeNamespace[key], key).toBe(coreNamespace[key]);
  });
});
