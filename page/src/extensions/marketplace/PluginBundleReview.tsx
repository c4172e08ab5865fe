// Fetches a plug-in bundle through the shell, shows what it adds, has the user review every MCP server
// in it, and installs the whole bundle or nothing.
import { useCallback, useEffect, useState } from 'react';
import type { PluginBundle } from '../../../../bridge/namespaces/extensionsTypes';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import type { AnswerOf } from '../../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { BUNDLE_ERROR_FALLBACK, BUNDLE_ERROR_MESSAGES, bundleItemNoun, mcpChildLaunchLine, mcpChildLaunchRefusal, summarizeBundleItems } from './bundleItems';
import { McpInstallReview } from './McpInstallReview';
import type { McpToolInput } from './mcpToolScan';

export type { PluginBundle } from '../../../../bridge/namespaces/extensionsTypes';

export type BundleFetchAnswer = AnswerOf<'marketplace.fetchBundle'>;
export type BundleInstallAnswer = AnswerOf<'marketplace.installBundle'>;

export interface PluginBundleReviewProps {
  url: string;
  fetchBundle: (url: string) => Promise<BundleFetchAnswer>;
  installBundle: (bundle: PluginBundle) => Promise<BundleInstallAnswer>;
  loadMcpTools: (child: MarketplacePlugin) => Promise<McpToolInput[]>;
  onDone: (pluginId: string) => void;
  onCancel: () => void;
  addBreadcrumb?: AddBreadcrumb;
}

export const BUNDLE_INSTALL_FAILED = "Couldn't install this bundle — nothing was installed. Please try again.";
export const BUNDLE_ROLLED_BACK = 'Something went wrong, so nothing was installed — the changes were rolled back. Please try again.';

type ReviewView = { kind: 'loading' } | { kind: 'error'; code: string; detail?: string } | { kind: 'data'; bundle: PluginBundle };

const errorName = (error: unknown) => (error instanceof Error ? error.name : 'unknown');

export function PluginBundleReview(props: PluginBundleReviewProps) {
  const { url, fetchBundle, installBundle, loadMcpTools, onDone, onCancel } = props;
  const addBreadcrumb = props.addBreadcrumb ?? addRendererBreadcrumb;
  const [view, setView] = useState<ReviewView>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [reviewed, setReviewed] = useState<Set<string>>(new Set());
  const [underReview, setUnderReview] = useState<MarketplacePlugin | null>(null);
  const [installing, setInstalling] = useState(false);
  const [installError, setInstallError] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    setView({ kind: 'loading' });
    setInstallError(null);
    setReviewed(new Set());
    setUnderReview(null);
    addBreadcrumb('Add plugin bundle from URL started', 'marketplace.bundle.add_from_url.started', {});
    Promise.resolve().then(() => fetchBundle(url)).then((answer) => {
      if (!current) return;
      if (!answer || answer.ok !== true) {
        const failed: { code?: string; message?: string } = answer ?? { code: 'network' };
        addBreadcrumb('Add plugin bundle fetch failed', 'marketplace.bundle.add_from_url.failed', { code: failed.code }, 'error');
        setView({ kind: 'error', code: String(failed.code ?? ''), detail: failed.message });
        return;
      }
      setView({ kind: 'data', bundle: answer.bundle });
    }, (error: unknown) => {
      if (!current) return;
      addBreadcrumb('Add plugin bundle fetch threw', 'marketplace.bundle.add_from_url.failed', { error_type: errorName(error) }, 'error');
      setView({ kind: 'error', code: 'network', detail: error instanceof Error ? error.message : String(error) });
    });
    return () => { current = false; };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- addBreadcrumb is a sink read when the review fails
  }, [url, fetchBundle, attempt]);

  const loadChildTools = useCallback(() => (underReview ? loadMcpTools(underReview) : Promise.resolve([])), [underReview, loadMcpTools]);

  if (view.kind === 'loading') {
    return (
      <section className="tdl-bundle-review" data-testid="bundle-review">
        <h3>Fetching plugin manifest…</h3>
        <p>We read the plugin's manifest and check its contents before installing anything.</p>
        <div className="tdl-bundle-placeholder" /><div className="tdl-bundle-placeholder" /><div className="tdl-bundle-placeholder" />
      </section>
    );
  }
  if (view.kind === 'error') {
    return (
      <section className="tdl-bundle-review" data-testid="bundle-review">
        <p role="alert" className="tdl-mcp-review-alert">{BUNDLE_ERROR_MESSAGES[view.code] ?? BUNDLE_ERROR_FALLBACK}</p>
        {view.detail ? <details><summary>Details</summary><pre className="tdl-bundle-detail">{view.detail}</pre></details> : null}
        <div className="tdl-mcp-review-actions">
          <button type="button" onClick={() => setAttempt((n) => n + 1)}>Retry</button>
          <button type="button" onClick={onCancel}>Cancel</button>
        </div>
      </section>
    );
  }

  const { bundle } = view;
  if (underReview) {
    return (
      <McpInstallReview
        serverName={underReview.name}
        loadTools={loadChildTools}
        onApprove={() => {
          setReviewed((ids) => new Set(ids).add(underReview.id));
          setUnderReview(null);
        }}
        onCancel={() => setUnderReview(null)}
        addBreadcrumb={addBreadcrumb}
      />
    );
  }

  const children = bundle.children ?? [];
  const checksum = bundle.source?.sha || bundle.sha;
  const unreviewed = children.some((child) => child.type === 'mcp_server' && !reviewed.has(child.id));
  const install = async () => {
    if (installing || unreviewed) return;
    setInstalling(true);
    setInstallError(null);
    try {
      const answer = await installBundle(bundle);
      setInstalling(false);
      if (answer?.ok === true) {
        addBreadcrumb('Add plugin bundle from URL succeeded', 'marketplace.bundle.add_from_url.succeeded', { pluginId: answer.pluginId, childCount: children.length });
        onDone(answer.pluginId);
        return;
      }
      setInstallError((answer?.rolledBack ?? 0) > 0 ? BUNDLE_ROLLED_BACK : BUNDLE_INSTALL_FAILED);
    } catch (error) {
      addBreadcrumb('Plugin bundle install threw', 'marketplace.plugin.rollback', { error_type: errorName(error) }, 'error');
      setInstalling(false);
      setInstallError(BUNDLE_INSTALL_FAILED);
    }
  };

  return (
    <section className="tdl-bundle-review" data-testid="bundle-review">
      <h3>{bundle.name}</h3>
      <p className="tdl-bundle-byline">
        by {bundle.author}
        {checksum ? <> · <code>{checksum.slice(0, 12)}</code></> : null}
      </p>
      {bundle.description ? <p>{bundle.description}</p> : null}
      <p>This bundle adds: {summarizeBundleItems(children)}.</p>
      <ul className="tdl-bundle-items">
        {children.map((child) => {
          const launch = child.type === 'mcp_server' ? mcpChildLaunchLine(child) : null;
          const refusal = child.type === 'mcp_server' ? mcpChildLaunchRefusal(child) : null;
          return (
            <li key={child.id} data-testid="bundle-item">
              <span className="tdl-bundle-item-name">{child.name}</span>
              <span className="tdl-bundle-chip">{bundleItemNoun(child.type).toUpperCase()}</span>
              {child.type === 'mcp_server' ? (
                reviewed.has(child.id)
                  ? <span className="tdl-bundle-reviewed">✓ Reviewed</span>
                  : <button type="button" onClick={() => setUnderReview(child)}>Review connection</button>
              ) : null}
              {launch ? <code className="tdl-bundle-launch">{launch}</code> : null}
              {refusal ? <span role="alert" className="tdl-bundle-refusal">{refusal}</span> : null}
            </li>
          );
        })}
      </ul>
      {unreviewed ? <p className="tdl-plugin-note">This bundle includes a connection (MCP server). Review it above before installing.</p> : null}
      {installError ? <p role="alert" className="tdl-mcp-review-alert">{installError}</p> : null}
      <div className="tdl-mcp-review-actions">
        <button type="button" className="tdl-primary" disabled={installing || unreviewed} onClick={() => { void install(); }}>{installing ? 'Installing…' : 'Install'}</button>
        {installError ? <button type="button" disabled={installing || unreviewed} onClick={() => { void install(); }}>Retry</button> : null}
        <button type="button" onClick={onCancel}>Cancel</button>
      </div>
    </section>
  );
}
