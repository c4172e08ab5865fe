// The fingerprints the user approved for the selected MCP server, read from and pinned in the
// settings store.
import { useCallback, useEffect, useState } from 'react';
import { isRecord } from '../../../../common/isRecord';
import { MCP_APPROVED_HASHES_PREFIX } from '../../../../common/settingsTable';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { errorText } from '../../shared/errorText';
import type { ApprovedToolHashes, McpReviewApproval } from './McpInstallReview';
import type { MarketplaceBridgeDeps } from './useMarketplaceCatalog';

/** The pinned fingerprints as stored; an entry that is not text pins nothing. */
function approvedHashesOf(value: unknown): ApprovedToolHashes | undefined {
  if (!isRecord(value)) return undefined;
  const hashes: ApprovedToolHashes = {};
  for (const [tool, hash] of Object.entries(value)) if (typeof hash === 'string') hashes[tool] = hash;
  return hashes;
}

/** The fingerprints pinned for one MCP plug-in; a failed read, or a value that is no map, pins none. */
export async function readApprovedHashes(getBridge: MarketplaceBridgeDeps['getBridge'], pluginId: string): Promise<ApprovedToolHashes | undefined> {
  const store = getBridge()?.store;
  if (!store?.get) return undefined;
  try {
    return approvedHashesOf(await store.get(`${MCP_APPROVED_HASHES_PREFIX}${pluginId}`));
  } catch {
    return undefined;
  }
}

/** Pins an approval's fingerprints without making anyone wait; a refused write leaves a breadcrumb. */
export function pinApprovedHashes({ getBridge, addBreadcrumb }: MarketplaceBridgeDeps, pluginId: string, hashes: ApprovedToolHashes): void {
  const store = getBridge()?.store;
  const failed = (error: unknown) => addBreadcrumb('MCP approved-hash persist failed', 'marketplace.mcp.install.pin_failed', { plugin_id: pluginId, error: errorText(error) }, 'warning');
  // The settings store answers false when it refuses a value; that is a failed write too.
  Promise.resolve()
    .then(() => {
      if (!store?.set) throw new Error('store.set is not available');
      return store.set(`${MCP_APPROVED_HASHES_PREFIX}${pluginId}`, hashes);
    })
    .then((stored) => { if (stored === false) failed(new Error('the settings store refused the value')); }, failed);
}

export function useMcpApprovedHashes(selected: MarketplacePlugin | null, { getBridge, addBreadcrumb }: MarketplaceBridgeDeps) {
  const [approvedHashes, setApprovedHashes] = useState<ApprovedToolHashes | undefined>(undefined);

  // An answer for an earlier selection is dropped.
  useEffect(() => {
    setApprovedHashes(undefined);
    if (!selected || selected.type !== 'mcp_server') return undefined;
    let current = true;
    void readApprovedHashes(getBridge, selected.id).then((hashes) => { if (current) setApprovedHashes(hashes); });
    return () => { current = false; };
  }, [selected, getBridge]);

  const pinApproval = useCallback((plugin: MarketplacePlugin, approval: McpReviewApproval) => {
    setApprovedHashes(approval.hashes);
    pinApprovedHashes({ getBridge, addBreadcrumb }, plugin.id, approval.hashes);
  }, [getBridge, addBreadcrumb]);

  return { approvedHashes, pinApproval };
}
