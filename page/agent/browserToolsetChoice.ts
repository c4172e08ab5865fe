// Whether a run's tool list carries the browser-toolset entry: only Claude-family models take it,
// and only while its switch is on. Whatever the list brought is replaced.
import { BROWSER_TOOLSET_TYPE, isBrowserToolsetTool } from './agentToolTypes';
import type { AgentToolDefinition } from './cloudTypes';

export const DEFAULT_AGENT_MODEL = 'claude-sonnet-4-20250514';
export const OTHER_MODEL_MARKERS = ['moonshot', 'kimi', 'deepseek', 'gpt', 'o1', 'o3', 'gemini', 'grok', 'qwen', 'llama', 'mistral', 'phi', 'codestral', 'ollama'] as const;
export const CLAUDE_MODEL_PREFIXES = ['claude', 'anthropic'] as const;

export type AgentToolEntry = AgentToolDefinition | { type: string };

export interface ToolsetModelRequest { preferred_model?: string; model?: string }

/** The run's model: the request's, else the default. */
export function runModel(request: ToolsetModelRequest): string {
  return typeof request.model === 'string' && request.model !== '' ? request.model : DEFAULT_AGENT_MODEL;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function toolsetModelFamily(request: ToolsetModelRequest, routeModel?: string): 'claude' | 'other' {
  const name = (trimmed(routeModel) || trimmed(request.preferred_model) || trimmed(runModel(request))).toLowerCase();
  if (name === '') return 'other';
  if (OTHER_MODEL_MARKERS.some((marker) => name.includes(marker))) return 'other';
  return CLAUDE_MODEL_PREFIXES.some((prefix) => name.startsWith(prefix)) ? 'claude' : 'other';
}

export function withBrowserToolset(
  tools: readonly AgentToolEntry[],
  { request, enabled, routeModel }: { request: ToolsetModelRequest; enabled: boolean; routeModel?: string },
): AgentToolEntry[] {
  const list = tools.filter((entry) => !isBrowserToolsetTool(entry));
  if (enabled && toolsetModelFamily(request, routeModel) === 'claude') list.push({ type: BROWSER_TOOLSET_TYPE });
  return list;
}
