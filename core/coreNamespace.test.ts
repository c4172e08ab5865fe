import { describe, expect, it } from 'vitest';
import * as advisories from './advisories/workspaceAdvisories';
import { CORE_FAMILY_KEYS, LOCAL_AI_KEYS, MODEL_ACCESS_KEYS, NODE_ONLY_CORE_KEYS, coreNamespace } from './coreNamespace';
import * as core from './index';
import * as localAi from './localai/index';
import { coreNamespace as nodeNamespace } from './node/coreNamespace';
import * as nodeCore from './node/index';
import * as memoryManager from './node/memoryManager';
import * as memoryPaths from './node/memoryPaths';
import * as registries from './registries/mcpClient';
import * as rules from './rules';
import * as tables from './tables';
import * as agentTool from './tools/agentTool';
import * as askUserQuestionTool from './tools/askUserQuestionTool';
import * as fileEditTool from './tools/fileEditTool';
import * as fileEditing from './tools/fileEditing';
import * as toolNames from './tools/toolNames';
import * as webContent from './tools/webContent';
import * as webFetchTool from './tools/webFetchTool';
import * as webSearchTool from './tools/webSearchTool';
import * as vim from './vim';

const copies = [['page', coreNamespace], ['node', nodeNamespace]] as const;

// Each list's entries as their modules export them, read independently of the table's own sources.
const coreExports: Record<string, unknown> = { ...nodeCore, ...core, ...rules };
const modelAccessExports: Record<string, unknown> = {
  ...core, ...agentTool, ...askUserQuestionTool, ...fileEditTool, ...fileEditing, ...toolNames, ...webContent, ...webFetchTool,
  ...webSearchTool,
};
const localAiExports: Record<string, unknown> = { ...localAi };

const families = [
  ['core agent services', CORE_FAMILY_KEYS, 252, coreExports],
  ['model access and agent loop', MODEL_ACCESS_KEYS, 111, modelAccessExports],
  ['settings and local AI', LOCAL_AI_KEYS, 256, localAiExports],
] as const;

const allKeys = [...CORE_FAMILY_KEYS, ...MODEL_ACCESS_KEYS, ...LOCAL_AI_KEYS];

describe('core namespace', () => {
  it.each(families)('lists the %s keys', (_family, keys, count) => {
    expect(keys).toHaveLength(count);
    expect(new Set(keys).size).toBe(count);
  });

  it('gives every key to one list only, four of them Node-only', () => {
    expect(new Set(allKeys).size).toBe(252 + 111 + 256);
    expect(NODE_ONLY_CORE_KEYS.every((key) => CORE_FAMILY_KEYS.includes(key))).toBe(true);
  });

  it('holds exactly the listed keys: all of them in the Node copy, all but the Node-only ones in the page copy', () => {
    const sorted = (keys: readonly string[]) => [...keys].sort();
    expect(sorted(Object.keys(nodeNamespace))).toEqual(sorted(allKeys));
    expect(sorted(Object.keys(coreNamespace))).toEqual(sorted(allKeys.filter((key) => !NODE_ONLY_CORE_KEYS.includes(key))));
    expect(Object.keys(nodeNamespace)).toHaveLength(619);
    expect(Object.keys(coreNamespace)).toHaveLength(615);
  });

  it.each(copies)('%s copy: every listed key is its module\'s own export', (name, table) => {
    for (const [, keys, , exports] of families) {
      for (const key of keys) {
        if (name === 'page' && NODE_ONLY_CORE_KEYS.includes(key)) continue;
        expect(Object.hasOwn(exports, key), key).toBe(true);
        expect(table[key], key).toBe(exports[key]);
      }
    }
  });

  it.each(copies)('%s copy: counts per family', (name, table) => {
    const held = (keys: readonly string[]) => keys.filter((key) => Object.hasOwn(table, key)).length;
    expect(held(CORE_FAMILY_KEYS)).toBe(name === 'node' ? 252 : 248);
    expect(held(MODEL_ACCESS_KEYS)).toBe(111);
    expect(held(LOCAL_AI_KEYS)).toBe(256);
  });

  it.each(copies)('%s copy: keys in ascending code-unit order', (_name, table) => {
    const keys = Object.keys(table);
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(keys.indexOf('MAX_VIM_COUNT')).toBeLessThan(keys.indexOf('addBreadcrumb'));
    expect(keys.indexOf('WEB_SEARCH_TOOL_NAME')).toBeLessThan(keys.indexOf('answerToText'));
  });

  it.each(copies)('%s copy: refuses additions, replacements and deletions', (_name, table) => {
    expect(Object.isFrozen(table)).toBe(true);
    expect(Reflect.set(table, 'extra', 1)).toBe(false);
    expect(Reflect.set(table, 'processNormalKey', () => null)).toBe(false);
    expect(Reflect.set(table, 'pickInstallPlan', () => null)).toBe(false);
    expect(Reflect.deleteProperty(table, 'processNormalKey')).toBe(false);
    expect(Reflect.deleteProperty(table, 'FileEditTool')).toBe(false);
    expect(() => { (table as Record<string, unknown>).extra = 1; }).toThrow(TypeError);
    expect(table.processNormalKey).toBe(vim.processNormalKey);
    expect(table.pickInstallPlan).toBe(localAi.pickInstallPlan);
  });

  it.each(copies)('%s copy: a key it lacks gives nothing', (_name, table) => {
    expect(Object.getPrototypeOf(table)).toBeNull();
    expect(table.noSuchEntry).toBeUndefined();
    expect(table.toString).toBeUndefined();
    expect(table.__proto__).toBeUndefined();
  });

  it('keeps each entry identical to its module export', () => {
    expect(coreNamespace.VIMBO_DEFAULT_RULE_DEFS).toBe(rules.VIMBO_DEFAULT_RULE_DEFS);
    expect(coreNamespace.scriptCommand).toBe(tables.scriptCommand);
    expect(coreNamespace.MCPClient).toBe(registries.MCPClient);
    expect(coreNamespace.parseOsvVulns).toBe(advisories.parseOsvVulns);
    expect(coreNamespace.PermissionDecision).toBe(core.PermissionDecision);
    expect(coreNamespace.FileEditTool).toBe(fileEditTool.FileEditTool);
    expect(coreNamespace.WEB_FETCH_TOOL_NAME).toBe('web_fetch');
    expect(coreNamespace.getHardwareProfile).toBeUndefined();
    expect(nodeNamespace.MemoryManager).toBe(memoryManager.MemoryManager);
    expect(nodeNamespace.hashProjectPath).toBe(memoryPaths.hashProjectPath);
    expect(nodeNamespace.assembleRawHardwareReadings).toBe(localAi.assembleRawHardwareReadings);
    expect(nodeNamespace.probeDocumentOcrBackends).toBe(localAi.probeDocumentOcrBackends);
    for (const key of Object.keys(coreNamespace)) expect(nodeNamespace[key], key).toBe(coreNamespace[key]);
  });
});
