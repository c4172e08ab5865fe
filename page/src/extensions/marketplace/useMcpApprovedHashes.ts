// The fingerprints the user approved for the selected MCP server, read from and pinned in the
// settings store.
import { useCallback, useEffect, useState } from 'react';
import { isRecord } from '../../../../common/isRecord';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { errorText } from '../../shared/errorText';
import type { ApprovedToolHashes, McpReviewApproval } from './McpInstallReview';
import type { MarketplaceBridgeDeps } from './useMarketplaceCatalog';

export const APPROVED_HASHES_KEY_PREFIX = 'mcp_approved_hashes:';

/** The pinned fingerprints as stored; an entry that is not text pins nothing. */
function approvedHashesOf(value: unknown): ApprovedToolHashes | undefined {
  if (!isRecord(value)) return undefined;
  const hashes: ApprovedToolHashes = {};
  for (const [tool, hash] of Object.entries(value)) if (typeof hash === 'string') hashes[tool] = hash;
  return hashes;
}

export function useMcpApprovedHashes(selected: MarketplacePlugin | null, { getBridge, addBreadcrumb }: MarketplaceBridgeDeps) {
  const [approvedHashes, setApprovedHashes] = useState<ApprovedToolHashes | undefined>(undefined);

  // An answer for an earlier selection is dropped.
  useEffect(() => {
    setApprovedHashes(undefined);
    if (!selected || selected.type !== 'mcp_server') return undefined;
    const store = getBridge()?.store;
    if (!store?.get) return undefined;
    let current = true;
    Promise.resolve().then(() => store.get!(`${APPROVED_HASHES_KEY_PREFIX}${selected.id}`)).then((value) => {
      if (current) setApprovedHashes(approvedHashesOf(value));
    }, () => undefined);
    return () => { current = false; };
  }, [selected, getBridge]);

  const pinApproval = useCallback((plugin: MarketplacePlugin, approval: McpReviewApproval) => {
    setApprovedHashes(approval.hashes);
    const store = getBridge()?.store;
    const failed = (error: unknown) => addBreadcrumb('MCP approved-hash persist failed', 'marketplace.mcp.install.pin_failed', { plugin_id: plugin.id, error: errorText(error) }, 'warning');
    // The settings store answers false when it refuses a value; that is a failed write too.
    Promise.resolve()
      .then(() => {
        if (!store?.set) throw new Error('store.set is not available');
        return store.set(`${APPROVED_HASHES_KEY_PREFIX}${plugin.id}`, approval.hashes);
      })
      .then((stored) => { if (stored === false) failed(new Error('the settings store refused the value')); }, failed);
  }, [getBridge, addBreadcrumb]);

  return { approvedHashes, pinApproval };
}
