import { describe, expect, it } from 'vitest';
import { PLUGIN_INSTALL_CARD_RULE } from '../../shared/installCardRule';
import { MARKETPLACE_CATALOG } from './catalog';
import {
  INSTALL_CARD_PROMPT_GUIDANCE, detectPluginInstallSuggestions, isInstallCardLanguage, parseInstallCardPayload, resolveInstallCardPlugin,
} from './installCards';

const ids = (list: ReadonlyArray<{ id: string }>) => list.map((entry) => entry.id);

describe('the install-card contract', () => {
  it.each([
    ['TANDREL_PLUGIN_INSTALL', true], [' tandrel_plugin_install ', true], ['json', false], ['', false], [undefined, false],
  ])('takes %j as the card language: %s', (language, expected) => expect(isInstallCardLanguage(language)).toBe(expected));

  it.each([
    ['mcp_stripe', { pluginId: 'mcp_stripe' }],
    ['{"plugin_id": " mcp_stripe "}', { pluginId: 'mcp_stripe' }],
    ['{"id": "x", "name": " N ", "iconBg": "#fff", "icon": " ", "scope": "project"}', { pluginId: 'x', name: 'N', icon_bg: '#fff', scope: 'project' }],
    ['{"pluginId": "x", "scope": "Project"}', { pluginId: 'x' }],
    ['{"pluginId": " ", "plugin_id": "y"}', { pluginId: 'y' }],
    ['{"name": "Stripe"}', null],
    ['mcp stripe', null],
    ['{not json', null],
    ['  ', null],
  ])('parses %j', (body, expected) => expect(parseInstallCardPayload(body)).toEqual(expected));

  it.each([
    [{ pluginId: 'mcp_stripe' }, 'mcp_stripe'],
    [{ pluginId: 'stripe' }, 'mcp_stripe'],
    [{ pluginId: 'MCP_STRIPE' }, null],
    [{ pluginId: 'unknown', name: 'slack' }, 'mcp_slack'],
  ])('resolves %j to %s', (payload, expected) => expect(resolveInstallCardPlugin(payload, MARKETPLACE_CATALOG)?.id ?? null).toBe(expected));

  it.each([
    ['I can install the Render plugin for you', {}, ['mcp_render']],
    ['The Render service is nice', {}, []],
    ['Use the plugins. Render', {}, []],
    ['Let me set up Datadog Analytics for you', { maxSuggestions: 1 }, ['mcp_datadog']],
    ['Let me set up Datadog Analytics for you', {}, ['mcp_datadog', 'mcp_datadog_analytics']],
    ['Connect Stripe, then Slack, then Stripe again', {}, ['mcp_stripe', 'mcp_slack']],
    ['Connect Stripe, then Slack', { installedIds: ['mcp_stripe'], maxSuggestions: 1 }, ['mcp_slack']],
    ['', {}, []],
  ])('suggests for %j with %j', (text, options, expected) => expect(ids(detectPluginInstallSuggestions(text, MARKETPLACE_CATALOG, options))).toEqual(expected));

  it('suggests nothing from an empty catalog', () => {
    expect(detectPluginInstallSuggestions('install Stripe', [])).toEqual([]);
  });

  it('gives the model its guidance in four pieces, as the chat\'s built-in rule', () => {
    expect(INSTALL_CARD_PROMPT_GUIDANCE).toBe([
      'When the user would benefit from installing a marketplace plugin (MCP server, skill, rule, subagent, or hook),',
      'emit a fenced code block with the language `tandrel_plugin_install` containing JSON like',
      '{"pluginId": "mcp_stripe"} — the chat UI renders it as an interactive install card.',
      'Only reference plugin ids that exist in the marketplace catalog. Do not describe manual install steps when a card can be shown.',
    ].join(' '));
    expect(PLUGIN_INSTALL_CARD_RULE.content).toBe(INSTALL_CARD_PROMPT_GUIDANCE);
  });
});
