import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import type { PageBridge } from '../../../base/bridge';
import { MARKETPLACE_CATALOG, MYTHOS_ROUTER_MCP_ARGS, MYTHOS_ROUTER_NPM_PACKAGE, MYTHOS_ROUTER_VERSION } from './catalog';
import { createCatalogLoaders } from './catalogLoaders';

function loadersOver(fake: ReturnType<typeof createFakeBridge> | null) {
  return createCatalogLoaders(() => (fake ? (fake.bridge) : null));
}

describe('the page-wide catalog loaders', () => {
  it('shares one catalog request between callers at once', async () => {
    const fake = createFakeBridge();
    fake.answer('marketplace.getCatalog', [MARKETPLACE_CATALOG[0]]);
    const loaders = loadersOver(fake);
    const [first, second] = await Promise.all([loaders.loadCatalogOnce(), loaders.loadCatalogOnce()]);
    expect(first).toBe(second);
    expect(first.map((entry) => entry.id)).toEqual(['mcp_datadog']);
    expect(fake.callsTo('marketplace.getCatalog')).toHaveLength(1);
  });

  it('forgets a failed request, then keeps the next success', async () => {
    const fake = createFakeBridge();
    fake.fail('marketplace.getCatalog', new Error('down'));
    const loaders = loadersOver(fake);
    expect(await loaders.loadCatalogOnce()).toEqual([]);
    fake.answer('marketplace.getCatalog', [MARKETPLACE_CATALOG[1]]);
    expect((await loaders.loadCatalogOnce()).map((entry) => entry.id)).toEqual(['mcp_slack']);
    await loaders.loadCatalogOnce();
    expect(fake.callsTo('marketplace.getCatalog')).toHaveLength(2);
  });

  it('answers an empty list without the marketplace and caches nothing', async () => {
    const fake = createFakeBridge({ without: ['marketplace'] });
    let bridge: ReturnType<typeof createFakeBridge> = fake;
    const loaders = createCatalogLoaders(() => bridge.bridge);
    expect(await loaders.loadCatalogOnce()).toEqual([]);
    expect(await loaders.loadInstalledPluginIds()).toEqual(new Set());
    bridge = createFakeBridge();
    bridge.answer('marketplace.getCatalog', [MARKETPLACE_CATALOG[2]]);
    expect((await loaders.loadCatalogOnce()).map((entry) => entry.id)).toEqual(['mcp_figma']);
    expect(await loadersOver(null).loadCatalogOnce()).toEqual([]);
  });

  it('reads the installed ids anew each time; a non-list or failure is an empty set', async () => {
    const fake = createFakeBridge();
    const loaders = loadersOver(fake);
    fake.answerUnchecked('marketplace.getInstalled', undefined);
    expect(await loaders.loadInstalledPluginIds()).toEqual(new Set());
    fake.answer('marketplace.getInstalled', [{ plugin_id: 'mcp_slack', type: 'mcp_server', installed_at: 1, scope: 'global' }]);
    expect(await loaders.loadInstalledPluginIds()).toEqual(new Set(['mcp_slack']));
    fake.answer('marketplace.getInstalled', [{ plugin_id: 'mcp_slack', type: 'mcp_server', installed_at: 1, scope: 'global' }, { plugin_id: 'mcp_stripe', type: 'mcp_server', installed_at: 1, scope: 'global' }]);
    expect(await loaders.loadInstalledPluginIds()).toEqual(new Set(['mcp_slack', 'mcp_stripe']));
    fake.fail('marketplace.getInstalled', new Error('x'));
    expect(await loaders.loadInstalledPluginIds()).toEqual(new Set());
  });

  it('re-exports the one catalog with the pinned router package', () => {
    expect(MARKETPLACE_CATALOG).toHaveLength(23);
    expect(MYTHOS_ROUTER_NPM_PACKAGE).toBe(`mythos-router@${MYTHOS_ROUTER_VERSION}`);
    const router = MARKETPLACE_CATALOG.find((entry) => entry.id === 'mcp_mythos_router')!;
    expect(router.mcp_config?.npm_args).toEqual([...MYTHOS_ROUTER_MCP_ARGS]);
  });
});
