import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../../../test/helpers/fakeBridge';
import { setupTranslation } from '../../i18n/appI18n';
import { MARKETPLACE_CATALOG } from './catalog';
import { resetCatalogCache } from './catalogLoaders';
import { ANNOUNCEMENTS_SUPPRESSED_KEY, FeatureAnnouncementBanner, MARKETPLACE_ANNOUNCEMENT } from './FeatureAnnouncementBanner';
import { PluginInstallCard } from './PluginInstallCard';
import { PluginInstallSuggestions } from './PluginInstallSuggestions';
import { createMarkdownOverrides } from './markdownOverrides';
import { ChatMarkdown } from '../../shared/markdown/ChatMarkdown';

let fake: FakeBridge;
let uninstall: () => void;

beforeEach(() => {
  setupTranslation();
  resetCatalogCache();
  localStorage.clear();
  fake = createFakeBridge();
  uninstall = fake.install();
  fake.answer('marketplace.getCatalog', [...MARKETPLACE_CATALOG]);
  fake.answer('marketplace.getInstalled', []);
});

afterEach(() => {
  cleanup();
  uninstall();
});

const card = () => screen.findByTestId('plugin-install-card');

describe('an install card', () => {
  it('installs with the chosen scope and tells the chat', async () => {
    fake.answer('marketplace.install', { plugin_id: 'mcp_slack', type: 'mcp_server', installed_at: 1, scope: 'global' });
    const onInstalled = vi.fn();
    const onViewDetails = vi.fn();
    render(<PluginInstallCard payload={{ pluginId: 'mcp_slack' }} onInstalled={onInstalled} onViewDetails={onViewDetails} />);
    expect((await card()).textContent).toContain('Verified by Tandrel');
    fireEvent.click(screen.getByRole('button', { name: 'View Details' }));
    expect(onViewDetails.mock.calls[0][0].id).toBe('mcp_slack');
    fireEvent.click(screen.getByRole('radio', { name: /Add to Project/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    expect(await screen.findByText('Configure API keys in Marketplace → Slack to finish setup.')).toBeTruthy();
    expect(fake.callsTo('marketplace.install')).toEqual([['mcp_slack', 'project']]);
    expect(onInstalled).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('keeps the chosen scope in an answer when the chat builds its renderers again (its handlers changed)', async () => {
    fake.answer('marketplace.install', { plugin_id: 'mcp_slack', type: 'mcp_server', installed_at: 1, scope: 'project' });
    const answer = 'Here you go:\n\n```tandrel_plugin_install\n{"pluginId": "mcp_slack"}\n```\n';
    const view = render(<ChatMarkdown content={answer} overrides={createMarkdownOverrides({ copyCodeBlock: vi.fn() })} />);
    expect((await card()).textContent).toContain('Verified by Tandrel');
    const drawn = await card();
    fireEvent.click(screen.getByRole('radio', { name: /Add to Project/ }));
    view.rerender(<ChatMarkdown content={answer} overrides={createMarkdownOverrides({ copyCodeBlock: vi.fn() })} />);
    expect(await card()).toBe(drawn);
    expect(screen.getByRole('radio', { name: /Add to Project/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    await screen.findByText('Installed');
    expect(fake.callsTo('marketplace.install')).toEqual([['mcp_slack', 'project']]);
  });

  it('shows an installed plug-in as installed at once, without scope buttons', async () => {
    fake.answer('marketplace.getInstalled', [{ plugin_id: 'mcp_planetscale', type: 'mcp_server', installed_at: 1, scope: 'global' }]);
    render(<PluginInstallCard payload={{ pluginId: 'mcp_planetscale' }} />);
    expect(await screen.findByText('PlanetScale is ready to use.')).toBeTruthy();
    expect(screen.getByText('Installed')).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('draws nothing for an id the catalog lacks without a name', async () => {
    const { container } = render(<PluginInstallCard payload={{ pluginId: 'nope' }} />);
    await waitFor(() => expect(fake.callsTo('marketplace.getInstalled')).toHaveLength(1));
    expect(container.innerHTML).toBe('');
  });

  it('shows a named card the catalog lacks without the verified line or details, Install disabled', async () => {
    render(<PluginInstallCard payload={{ pluginId: 'nope', name: 'Nope Server' }} onViewDetails={vi.fn()} />);
    await waitFor(() => expect(fake.callsTo('marketplace.getInstalled')).toHaveLength(1));
    expect((await card()).textContent).not.toContain('Verified by Tandrel');
    expect(screen.queryByRole('button', { name: 'View Details' })).toBeNull();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Install' }).disabled).toBe(true);
  });

  it('offers a retry after a failed install, and cancels', async () => {
    fake.fail('marketplace.install', new Error('disk full'));
    const crumbs: unknown[][] = [];
    render(<PluginInstallCard payload={{ pluginId: 'mcp_slack' }} addBreadcrumb={(...args) => { crumbs.push(args); }} />);
    await card();
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Install' }).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Couldn’t install. Please try again.');
    expect(screen.getByRole('button', { name: 'Retry Install' })).toBeTruthy();
    expect(crumbs[0]).toEqual(['Marketplace install from card failed', 'marketplace.install.card.failed', { error: 'disk full' }, 'error']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Install of Slack cancelled')).toBeTruthy();
  });

  it('fails the install without the marketplace namespace', async () => {
    render(<PluginInstallCard payload={{ pluginId: 'mcp_slack' }} />);
    await card();
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Install' }).disabled).toBe(false));
    uninstall();
    fake = createFakeBridge({ without: ['marketplace'] });
    uninstall = fake.install();
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    expect(await screen.findByRole('button', { name: 'Retry Install' })).toBeTruthy();
  });
});

describe('install suggestions', () => {
  it('suggests one card for a named plug-in, and none in an answer that holds a card', async () => {
    const { rerender } = render(<PluginInstallSuggestions content="I can install the Render plugin for you" />);
    expect((await card()).textContent).toContain('Render');
    rerender(<PluginInstallSuggestions content={'Here: tandrel_plugin_install Render install'} />);
    await waitFor(() => expect(screen.queryByTestId('plugin-install-card')).toBeNull());
  });

  it('skips an installed plug-in and asks for the installed ids only when something matched', async () => {
    const { rerender } = render(<PluginInstallSuggestions content="Nothing to see" />);
    await new Promise((done) => setTimeout(done, 20));
    expect(fake.callsTo('marketplace.getInstalled')).toHaveLength(0);
    fake.answer('marketplace.getInstalled', [{ plugin_id: 'mcp_stripe', type: 'mcp_server', installed_at: 1, scope: 'global' }]);
    rerender(<PluginInstallSuggestions content="Connect Stripe and then Slack" />);
    expect((await card()).textContent).toContain('Slack');
  });
});

describe('the feature announcement', () => {
  it.each([
    [`tandrel_feature_announcement_dismissed_${MARKETPLACE_ANNOUNCEMENT.id}`, 'true', false],
    [ANNOUNCEMENTS_SUPPRESSED_KEY, 'true', false],
    [`tandrel_feature_announcement_dismissed_${MARKETPLACE_ANNOUNCEMENT.id}`, 'yes', true],
    [ANNOUNCEMENTS_SUPPRESSED_KEY, 'false', true],
  ])('with %s = %s shows: %s', (key, value, shown) => {
    localStorage.setItem(key, value);
    render(<FeatureAnnouncementBanner announcement={MARKETPLACE_ANNOUNCEMENT} />);
    expect(screen.queryByTestId('feature-announcement') !== null).toBe(shown);
  });

  it('closes for good on a click anywhere on it, which never reaches the header beneath', () => {
    const onDismiss = vi.fn();
    const headerClick = vi.fn();
    render(<div onClick={headerClick}><FeatureAnnouncementBanner announcement={MARKETPLACE_ANNOUNCEMENT} onDismiss={onDismiss} /></div>);
    fireEvent.click(screen.getByText('Browse and install MCP plugins in one click — including local plugins that run offline for $0.'));
    expect(screen.queryByTestId('feature-announcement')).toBeNull();
    expect(localStorage.getItem('tandrel_feature_announcement_dismissed_marketplace-mcp-2026-07')).toBe('true');
    expect([onDismiss.mock.calls.length, headerClick.mock.calls.length]).toEqual([1, 0]);
  });

  it('hides while suppressed, and a dismissal is stored', () => {
    const onDismiss = vi.fn();
    const { rerender } = render(<FeatureAnnouncementBanner announcement={MARKETPLACE_ANNOUNCEMENT} suppressed />);
    expect(screen.queryByTestId('feature-announcement')).toBeNull();
    rerender(<FeatureAnnouncementBanner announcement={MARKETPLACE_ANNOUNCEMENT} onDismiss={onDismiss} />);
    const banner = screen.getByRole('status');
    expect(banner.textContent).toContain('Tandrel now has a Plugin Marketplace');
    expect(banner.textContent).toContain('New');
    expect(banner.textContent).toContain('Browse and install MCP plugins in one click — including local plugins that run offline for $0.');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss announcement' }));
    expect(screen.queryByTestId('feature-announcement')).toBeNull();
    expect(localStorage.getItem('tandrel_feature_announcement_dismissed_marketplace-mcp-2026-07')).toBe('true');
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
