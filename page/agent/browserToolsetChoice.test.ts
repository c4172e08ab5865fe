import { describe, expect, it } from 'vitest';
import { BROWSER_TOOLSET_TYPE } from './agentToolTypes';
import { DEFAULT_AGENT_MODEL, toolsetModelFamily, withBrowserToolset } from './browserToolsetChoice';

const readFile = { name: 'read_file', description: 'Read', input_schema: { type: 'object' as const, properties: {} } };
const toolset = { type: BROWSER_TOOLSET_TYPE };

describe('browser toolset choice', () => {
  it.each([
    [{}, undefined, 'claude'],
    [{ model: 'claude-opus-4' }, undefined, 'claude'],
    [{ preferred_model: ' Anthropic/claude-x ' }, undefined, 'claude'],
    [{ preferred_model: 'claude-sonnet' }, 'moonshot-v1-128k', 'other'],
    [{ model: 'claude-3-haiku' }, 'kimi-k2', 'other'],
    [{ model: 'claude-gpt-bridge' }, undefined, 'other'],
    [{ model: 'sonnet' }, undefined, 'other'],
    [{ model: '   ' }, undefined, 'other'],
    [{ preferred_model: '  ', model: 'claude-x' }, ' ', 'claude'],
  ])('%j with route model %j is %s', (request, routeModel, family) => {
    expect(toolsetModelFamily(request, routeModel)).toBe(family);
  });

  it('takes the default model when the request names none', () => {
    expect(DEFAULT_AGENT_MODEL).toBe('claude-sonnet-4-20250514');
  });

  it('replaces toolset entries and adds one at the end only when switched on for a Claude model', () => {
    const tools = [toolset, readFile, toolset];
    expect(withBrowserToolset(tools, { request: {}, enabled: true })).toEqual([readFile, toolset]);
    expect(withBrowserToolset(tools, { request: {}, enabled: false })).toEqual([readFile]);
    expect(withBrowserToolset(tools, { request: {}, enabled: true, routeModel: 'moonshot-v1-128k' })).toEqual([readFile]);
    expect(tools).toEqual([toolset, readFile, toolset]);
  });
});
