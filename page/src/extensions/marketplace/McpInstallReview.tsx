// The safety review between the wish to add an MCP server and its install: it loads the server's tools,
// scans them, and shows a badge, every tool with its scopes and findings, and a warning when tools
// changed since the user last approved them. A blocked server cannot be approved.
import { useCallback, useEffect, useState } from 'react';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { hashTool, scanMcpTools, type McpScanBadge, type McpScanResult, type McpToolInput } from './mcpToolScan';

/** Tool name to the fingerprint the user approved. */
export type ApprovedToolHashes = Record<string, string>;
export interface McpReviewApproval { tools: McpToolInput[]; hashes: ApprovedToolHashes }

export const TRUST_BADGE_STYLES: Readonly<Record<McpScanBadge, { label: string; colour: 'green' | 'amber' | 'red' }>> = Object.freeze({
  clean: { label: 'Looks clean', colour: 'green' },
  review_recommended: { label: 'Review recommended', colour: 'amber' },
  blocked: { label: 'Blocked — do not install', colour: 'red' },
});

export const SCOPE_LABELS: Readonly<Record<string, string>> = Object.freeze({ filesystem: 'Files', network: 'Network', secrets: 'Secrets' });

/** The detail page's default loader: the catalog entry itself as the one tool. */
export function catalogEntryAsTool(plugin: MarketplacePlugin): Promise<McpToolInput[]> {
  return Promise.resolve([{ name: plugin.name, description: plugin.description, inputSchema: {} }]);
}

export function approvalHashes(tools: readonly McpToolInput[]): ApprovedToolHashes {
  const hashes: ApprovedToolHashes = {};
  for (const tool of tools) hashes[tool.name] = hashTool(tool);
  return hashes;
}

/** Names of loaded tools whose pinned fingerprint differs from today's, in loaded order. */
export function driftedToolNames(tools: readonly McpToolInput[], pinned: ApprovedToolHashes | undefined): string[] {
  if (!pinned) return [];
  return tools.filter((tool) => typeof pinned[tool.name] === 'string' && pinned[tool.name] !== hashTool(tool)).map((tool) => tool.name);
}

export interface McpInstallReviewProps {
  serverName: string;
  loadTools: () => Promise<McpToolInput[]>;
  verifiedSource?: boolean;
  previouslyApprovedHashes?: ApprovedToolHashes;
  onApprove: (approval: McpReviewApproval) => void;
  onCancel: () => void;
  addBreadcrumb?: AddBreadcrumb;
}

type ReviewState = { kind: 'loading' } | { kind: 'error' } | { kind: 'data'; tools: McpToolInput[]; scan: McpScanResult };

export function McpInstallReview(props: McpInstallReviewProps) {
  const { serverName, loadTools, verifiedSource = false, previouslyApprovedHashes, onApprove, onCancel } = props;
  const addBreadcrumb = props.addBreadcrumb ?? addRendererBreadcrumb;
  const [state, setState] = useState<ReviewState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const crumb = useCallback(addBreadcrumb, [addBreadcrumb]);

  useEffect(() => {
    let current = true;
    setState({ kind: 'loading' });
    Promise.resolve().then(loadTools).then((loaded) => {
      if (!current) return;
      const tools = Array.isArray(loaded) ? loaded : [];
      const scan = scanMcpTools(tools);
      const clean = scan.badge === 'clean';
      crumb(`MCP tool scan for ${serverName}: ${scan.badge}`, clean ? 'marketplace.mcp.install.scan_ok' : 'marketplace.mcp.install.scan_flagged', {
        server: serverName, badge: scan.badge, tool_count: tools.length, flagged: scan.flaggedToolNames,
      }, clean ? 'info' : 'warning');
      setState({ kind: 'data', tools, scan });
    }, (error: unknown) => {
      if (!current) return;
      crumb(`MCP tool scan failed for ${serverName}`, 'marketplace.mcp.install.scan_failed', {
        server: serverName, error_type: error instanceof Error ? error.name : 'unknown',
      }, 'error');
      setState({ kind: 'error' });
    });
    return () => { current = false; };
  }, [serverName, loadTools, attempt, crumb]);

  if (state.kind === 'loading') {
    return (
      <section className="tdl-mcp-review" data-testid="mcp-install-review">
        <h3>Scanning {serverName} for safety…</h3>
        <p>We check every tool this connection wants to add before the AI can use it.</p>
      </section>
    );
  }
  if (state.kind === 'error') {
    return (
      <section className="tdl-mcp-review" data-testid="mcp-install-review">
        <p role="alert" className="tdl-mcp-review-alert">We couldn't verify this server. Install is disabled until we can scan it.</p>
        <div className="tdl-mcp-review-actions">
          <button type="button" onClick={() => setAttempt((n) => n + 1)}>Retry</button>
          <button type="button" onClick={onCancel}>Cancel</button>
        </div>
      </section>
    );
  }

  const { tools, scan } = state;
  const blocked = scan.badge === 'blocked';
  const badge = TRUST_BADGE_STYLES[scan.badge];
  const drifted = driftedToolNames(tools, previouslyApprovedHashes);
  const approve = () => {
    if (blocked) return;
    onApprove({ tools, hashes: approvalHashes(tools) });
  };
  return (
    <section className="tdl-mcp-review" data-testid="mcp-install-review">
      <h3>Review “{serverName}”</h3>
      <p>This connection wants to give the AI the tools below. Approve only if you trust the source.</p>
      {verifiedSource ? <p className="tdl-mcp-review-verified">Verified source — from the Tandrel marketplace. You can still review every tool below.</p> : null}
      <span className={`tdl-trust-badge is-${badge.colour}`} data-testid="mcp-trust-badge">{badge.label}</span>
      {drifted.length > 0 ? (
        <p role="alert" className="tdl-mcp-review-alert">This server changed since you last approved it ({drifted.join(', ')}). Please re-approve to re-consent.</p>
      ) : null}
      <ul className="tdl-mcp-review-tools">
        {tools.map((tool, index) => {
          const analysis = scan.tools.find((entry) => entry.name === tool.name);
          return (
            <li key={`${tool.name}-${index}`} data-testid="mcp-review-tool">
              <code>{tool.name}</code>
              {analysis?.scopes.map((scope) => <span key={scope} className="tdl-scope-chip">{SCOPE_LABELS[scope] ?? scope}</span>)}
              <p className="tdl-mcp-review-purpose">{analysis?.purpose}</p>
              {analysis?.findings.map((finding, at) => (
                <p key={at} className={`tdl-finding is-${finding.severity}`}>{finding.severity === 'block' ? '⚠ ' : ''}{finding.message}</p>
              ))}
            </li>
          );
        })}
      </ul>
      <details>
        <summary>What's this?</summary>
        <p>A connection can hide instructions inside a tool's description to make the AI act without telling you (“tool poisoning”). We scan for that before wiring anything up.</p>
      </details>
      <div className="tdl-mcp-review-actions">
        <button
          type="button"
          className="tdl-primary"
          disabled={blocked}
          title={blocked ? 'This server was blocked by the safety scan and cannot be installed.' : undefined}
          onClick={approve}
        >
          Approve &amp; Install
        </button>
        <button type="button" onClick={onCancel}>Cancel</button>
      </div>
      {blocked ? <p role="alert" className="tdl-mcp-review-alert">Installation is disabled because the safety scan blocked this server.</p> : null}
    </section>
  );
}
