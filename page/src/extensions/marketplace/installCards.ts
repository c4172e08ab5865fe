// The install-card contract between the model's answers and the chat: a fenced block of the card
// language naming a catalog plug-in becomes an install card, and an answer that names a catalog
// plug-in while it talks about installing something gets one suggested card.
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { INSTALL_CARD_LANGUAGE, INSTALL_CARD_PROMPT_GUIDANCE } from '../../shared/installCardRule';
import { isRecord } from '../../../../common/isRecord';

export { INSTALL_CARD_LANGUAGE, INSTALL_CARD_PROMPT_GUIDANCE };

export type InstallScope = 'global' | 'project';

export interface InstallCardPayload {
  pluginId: string;
  name?: string;
  description?: string;
  author?: string;
  icon?: string;
  icon_bg?: string;
  scope?: InstallScope;
}

export interface InstallScopeOption { scope: InstallScope; label: string; description: string }

export const INSTALL_SCOPE_OPTIONS: readonly InstallScopeOption[] = Object.freeze([
  { scope: 'global', label: 'Add for Myself', description: 'Available in every project on this machine' },
  { scope: 'project', label: 'Add to Project', description: 'Only available in the current project' },
]);

export const INSTALL_INTENT_PATTERN = /\b(?:install|installing|installed|plugin|mcp|marketplace|integrate|integration|integrating|connect|connecting|connected|set\s*up|setup|enable|configure|api key|credential)\b/i;

const BARE_ID = /^[A-Za-z0-9_.:-]+$/;
const MIN_SUGGESTED_NAME = 3;

export function isInstallCardLanguage(language?: string | null): boolean {
  return (language ?? '').trim().toLowerCase() === INSTALL_CARD_LANGUAGE;
}

const filledText = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() ? value.trim() : undefined);

export function parseInstallCardPayload(body?: string | null): InstallCardPayload | null {
  const text = (body ?? '').trim();
  if (!text) return null;
  if (!text.startsWith('{')) return BARE_ID.test(text) ? { pluginId: text } : null;
  let parsed: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- a card's payload read for its plug-in id and dropped
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const record = parsed;
  const pluginId = filledText(record.pluginId) ?? filledText(record.plugin_id) ?? filledText(record.id);
  if (!pluginId) return null;
  const payload: InstallCardPayload = { pluginId };
  for (const key of ['name', 'description', 'author', 'icon'] as const) {
    const value = filledText(record[key]);
    if (value) payload[key] = value;
  }
  const background = filledText(record.icon_bg) ?? filledText(record.iconBg);
  if (background) payload.icon_bg = background;
  if (record.scope === 'project' || record.scope === 'global') payload.scope = record.scope;
  return payload;
}

export function resolveInstallCardPlugin(payload: InstallCardPayload, catalog: readonly MarketplacePlugin[]): MarketplacePlugin | null {
  const byId = catalog.find((entry) => entry.id === payload.pluginId);
  if (byId) return byId;
  const lowered = payload.pluginId.toLowerCase();
  const byIdAsName = catalog.find((entry) => entry.name.toLowerCase() === lowered);
  if (byIdAsName) return byIdAsName;
  if (!payload.name) return null;
  const name = payload.name.toLowerCase();
  return catalog.find((entry) => entry.name.toLowerCase() === name) ?? null;
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

export interface SuggestionOptions { installedIds?: ReadonlySet<string> | readonly string[]; maxSuggestions?: number }

export function detectPluginInstallSuggestions(text: string, catalog: readonly MarketplacePlugin[], options: SuggestionOptions = {}): MarketplacePlugin[] {
  if (!text || catalog.length === 0 || !INSTALL_INTENT_PATTERN.test(text)) return [];
  const installed = new Set(options.installedIds ?? []);
  const hits: Array<{ entry: MarketplacePlugin; position: number; order: number }> = [];
  catalog.forEach((entry, order) => {
    if (installed.has(entry.id) || entry.name.length < MIN_SUGGESTED_NAME) return;
    const match = new RegExp(`\\b${escapeForPattern(entry.name)}\\b`, 'i').exec(text);
    if (match) hits.push({ entry, position: match.index, order });
  });
  hits.sort((a, b) => a.position - b.position || a.order - b.order);
  return hits.slice(0, options.maxSuggestions ?? 2).map((hit) => hit.entry);
}
