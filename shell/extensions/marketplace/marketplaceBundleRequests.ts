import { invalidArgumentMessage } from '../../../bridge/argumentCheck';
import {
  BUNDLE_MESSAGES, canonicalBundleUrl, fetchPluginBundle, installPluginBundle, makeGithubBundleFileLister, makeGithubBundleTransport,
  parseGithubBundleRef, parsePluginBundle, uninstallPluginBundle, type PluginBundle,
} from './bundles';
import { logFailure, messageOf, textOrEmpty, type MarketplaceContext, type MarketplaceHandlers } from './marketplaceContext';
import { isRecord as isPlainObject } from '../../../common/isRecord';

// Plug-in bundles: fetch and verify, install, uninstall, list.

type BundleRequest = 'fetchBundle' | 'installBundle' | 'uninstallBundle' | 'getBundles';

export function bundleRequests(ctx: MarketplaceContext): Pick<MarketplaceHandlers, BundleRequest> {
  const { deps, verified, bundleDeps } = ctx;
  return {
    fetchBundle: async (_event, url) => {
      const ref = parseGithubBundleRef(textOrEmpty(url));
      if (!ref) return { ok: false, code: 'no_manifest', message: BUNDLE_MESSAGES.not_a_bundle_link };
      const fetched = await fetchPluginBundle(canonicalBundleUrl(ref), {
        transport: makeGithubBundleTransport(ref, deps.bundleTimeoutMs),
        listFiles: makeGithubBundleFileLister(ref, deps.bundleTimeoutMs),
      });
      if (!fetched.ok) return fetched;
      const parsed = parsePluginBundle({ manifestJson: fetched.manifestJson, files: fetched.files });
      if (!parsed.ok) return parsed;
      const bundle: PluginBundle = { ...parsed.bundle, source: { ...parsed.bundle.source, ...fetched.source }, sha: fetched.source.sha };
      verified.remember(bundle);
      return { ok: true, bundle };
    },
    installBundle: (_event, bundle) => {
      if (!isPlainObject(bundle)) throw new TypeError(invalidArgumentMessage('bundle', 'record'));
      if (!verified.has(bundle)) return { ok: false, code: 'unverified_bundle', installed: [], rolledBack: 0, error: BUNDLE_MESSAGES.unverified_bundle };
      try {
        const answer = installPluginBundle(bundle, bundleDeps);
        if (answer.ok && bundle.children.some((child) => child.type === 'mcp_server')) deps.manager().reloadConfig();
        return answer;
      } catch (error) {
        logFailure('installBundle', error);
        return { ok: false, code: 'child_install_failed', installed: [], rolledBack: 0, error: messageOf(error) || 'Install failed' };
      }
    },
    uninstallBundle: (_event, pluginId) => {
      if (typeof pluginId !== 'string') return false;
      try {
        const removed = uninstallPluginBundle(pluginId, bundleDeps);
        if (removed) deps.manager().reloadConfig();
        return removed;
      } catch (error) {
        logFailure('uninstallBundle', error);
        return false;
      }
    },
    getBundles: () => {
      try {
        return bundleDeps.loadBundleRecords();
      } catch (error) {
        logFailure('getBundles', error);
        return [];
      }
    },
  };
}
