// Adds an MCP server of the user's own: a pasted JSON configuration, GitHub link or npm package name is
// read by the shell, reviewed like any marketplace server (its name and description as its one tool,
// since nothing of it may run before the approval), then installed from the very text reviewed and
// connected with the other installed servers.
import { Loader2, X } from 'lucide-react';
import { useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { McpServerSpecVerdict, McpServerStatus } from '../../../../bridge/namespaces/extensionsTypes';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { mcpChildLaunchLine } from './bundleItems';
import { useMarketplaceText } from './marketplaceText';
import { catalogEntryAsTool, McpInstallReview, type ApprovedToolHashes, type McpReviewApproval } from './McpInstallReview';
import { pluginActionFailureText } from './pluginFacts';
import { useFocusTrap, useWindowEscape } from '../../shared/useFocusTrap';
import type { McpSpecInstallOutcome } from './useMarketplaceInstalls';

export interface AddMcpServerDialogProps {
  parseSpec: (text: string) => Promise<McpServerSpecVerdict>;
  readApprovedHashes: (pluginId: string) => Promise<ApprovedToolHashes | undefined>;
  onApproved: (plugin: MarketplacePlugin, approval: McpReviewApproval) => void;
  install: (text: string, reviewedId: string) => Promise<McpSpecInstallOutcome>;
  /** The marketplace's latest statuses, by plug-in id, and whether the last refresh of them failed. */
  mcpStatuses: Readonly<Record<string, McpServerStatus>>;
  mcpStatusStale?: boolean;
  onClose: () => void;
  addBreadcrumb?: AddBreadcrumb;
}

type View =
  | { kind: 'form'; failure?: string }
  | { kind: 'checking' }
  | { kind: 'review'; text: string; plugin: MarketplacePlugin; summary: string; hashes?: ApprovedToolHashes }
  | { kind: 'installing'; plugin: MarketplacePlugin; summary: string }
  | { kind: 'installed'; plugin: MarketplacePlugin; pluginId: string; summary: string };

const PARSE_FAILED = "Couldn't read that server. Please try again.";

/** Ctrl or Cmd with Enter checks the text; a plain Enter is a new line of a pasted block. */
function isCheckKey(event: KeyboardEvent<HTMLTextAreaElement>): boolean {
  return event.key === 'Enter' && (event.ctrlKey || event.metaKey) && !event.nativeEvent.isComposing;
}

export function AddMcpServerDialog(props: AddMcpServerDialogProps) {
  const { parseSpec, readApprovedHashes, onApproved, install, mcpStatuses, onClose } = props;
  const label = useMarketplaceText();
  const [input, setInput] = useState('');
  const [view, setView] = useState<View>({ kind: 'form' });
  // A verdict that arrives after the text changed again is dropped.
  const attempt = useRef(0);
  const panel = useFocusTrap<HTMLDivElement>();
  const busy = view.kind === 'installing';
  const close = () => { if (!busy) onClose(); };
  useWindowEscape(close);

  const check = async () => {
    const text = input.trim();
    if (!text || view.kind === 'checking' || busy) return;
    const mine = ++attempt.current;
    setView({ kind: 'checking' });
    let verdict: McpServerSpecVerdict;
    try {
      verdict = await parseSpec(text);
    } catch {
      if (mine === attempt.current) setView({ kind: 'form', failure: PARSE_FAILED });
      return;
    }
    if (mine !== attempt.current) return;
    if (!verdict.ok) {
      setView({ kind: 'form', failure: verdict.message });
      return;
    }
    const hashes = await readApprovedHashes(verdict.plugin.id);
    if (mine !== attempt.current) return;
    setView({ kind: 'review', text, plugin: verdict.plugin, summary: verdict.summary, hashes });
  };

  const edit = (value: string) => {
    if (busy) return;
    attempt.current += 1;
    setInput(value);
    // What was reviewed is the text as it was: any edit ends that review.
    if (view.kind !== 'form' || view.failure) setView({ kind: 'form' });
  };

  const approve = async (approval: McpReviewApproval) => {
    if (view.kind !== 'review') return;
    const { text, plugin, summary } = view;
    onApproved(plugin, approval);
    setView({ kind: 'installing', plugin, summary });
    const outcome = await install(text, plugin.id);
    if (outcome.ok) setView({ kind: 'installed', plugin, pluginId: outcome.pluginId, summary: outcome.summary });
    else setView({ kind: 'form', failure: pluginActionFailureText('install', plugin.name, outcome.message || undefined) });
  };

  const reviewPlugin = view.kind === 'review' ? view.plugin : null;
  const loadTools = useMemo(() => () => (reviewPlugin ? catalogEntryAsTool(reviewPlugin) : Promise.resolve([])), [reviewPlugin]);
  const title = label('skills.addMcpServer', 'Add MCP server');

  return (
    <div className="tdl-mp-dialog-overlay" data-testid="add-mcp-server-overlay" onMouseDown={(event) => { if (event.target === event.currentTarget) close(); }}>
      <div ref={panel} className="tdl-mp-dialog is-wide" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1}>
        <header className="tdl-mp-dialog-head">
          <h2>{title}</h2>
          <button type="button" title="Close" aria-label="Close" disabled={busy} onClick={close}><X size={16} /></button>
        </header>
        <p>{label('skills.addMcpServerHint', 'Paste an MCP server as JSON, a GitHub link or an npm package name. Nothing of it runs until you approve it.')}</p>
        <textarea
          className="tdl-mp-spec-input"
          rows={view.kind === 'form' || view.kind === 'checking' ? 6 : 3}
          spellCheck={false}
          placeholder={'@scope/mcp-server\ngithub:owner/repo\n{"name": "My server", "transport": "stdio", "command": "my-server"}'}
          aria-label={label('skills.mcpServerSpec', 'MCP server to add')}
          value={input}
          readOnly={busy || view.kind === 'installed'}
          onChange={(event) => edit(event.target.value)}
          onKeyDown={(event) => { if (isCheckKey(event)) { event.preventDefault(); void check(); } }}
        />
        {view.kind === 'form' || view.kind === 'checking' ? (
          <>
            {view.kind === 'form' && view.failure ? <p role="alert" className="tdl-mp-spec-failure">{view.failure}</p> : null}
            <div className="tdl-mp-dialog-actions">
              <button type="button" className="tdl-primary" disabled={!input.trim() || view.kind === 'checking'} onClick={() => { void check(); }}>
                {view.kind === 'checking' ? <Loader2 size={14} className="tdl-spin" aria-hidden="true" /> : null}
                {label('skills.reviewMcpServer', 'Review')}
              </button>
            </div>
          </>
        ) : null}
        {view.kind === 'review' ? (
          <div className="tdl-mp-spec-review">
            <div className="tdl-mp-spec-verdict">
              <p role="status" className="tdl-mp-spec-summary" data-testid="mcp-spec-summary">{view.summary}</p>
              <LaunchLine plugin={view.plugin} />
            </div>
            <McpInstallReview
              serverName={view.plugin.name}
              loadTools={loadTools}
              verifiedSource={false}
              previouslyApprovedHashes={view.hashes}
              onApprove={(approval) => { void approve(approval); }}
              onCancel={() => setView({ kind: 'form' })}
              addBreadcrumb={props.addBreadcrumb}
            />
          </div>
        ) : null}
        {view.kind === 'installing' ? (
          <p className="tdl-mp-dialog-busy" role="status"><Loader2 size={16} className="tdl-spin" aria-hidden="true" /> {label('skills.mcpServerInstalling', 'Installing and connecting…')}</p>
        ) : null}
        {view.kind === 'installed' ? (
          <div className="tdl-mp-spec-outcome" data-testid="mcp-spec-outcome">
            <h3>{view.plugin.name}</h3>
            <p className="tdl-mp-spec-summary">{view.summary}</p>
            <ConnectionLine status={mcpStatuses[view.pluginId]} stale={props.mcpStatusStale === true} />
            <div className="tdl-mp-dialog-actions">
              <button type="button" onClick={() => { setInput(''); setView({ kind: 'form' }); }}>{label('skills.addAnotherMcpServer', 'Add another')}</button>
              <button type="button" className="tdl-primary" onClick={onClose}>{label('skills.done', 'Done')}</button>
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** What approving would start or reach, as the shell would: shown beside the review, not run. */
function LaunchLine({ plugin }: { plugin: MarketplacePlugin }) {
  const line = mcpChildLaunchLine(plugin);
  return line ? <p className="tdl-mp-spec-launch"><code>{line}</code></p> : null;
}

function ConnectionLine({ status, stale }: { status: McpServerStatus | undefined; stale: boolean }) {
  const label = useMarketplaceText();
  // A failed refresh says nothing of this install: what the map holds, if anything, is older.
  if (stale) {
    return (
      <p className="tdl-mp-spec-status" role="status" data-testid="mcp-spec-status">
        {status ? 'Last known — status refresh failed' : 'Status unavailable'}
      </p>
    );
  }
  if (status?.status === 'connected') {
    const tools = Array.isArray(status.tools) ? status.tools : [];
    return (
      <>
        <p className="tdl-mp-spec-status is-connected" role="status" data-testid="mcp-spec-status">
          {label('skills.mcpServerConnected', 'Connected')} · {label('skills.mcpServerToolCount', 'Tools: {{number}}', { number: tools.length })}
        </p>
        {tools.length > 0 ? <p className="tdl-mp-spec-tools">{tools.map((tool) => <code key={tool}>{tool}</code>)}</p> : null}
      </>
    );
  }
  if (status?.error) return <p className="tdl-mp-spec-status is-error" role="alert" data-testid="mcp-spec-status">{status.error}</p>;
  const word = status?.status ?? 'disconnected';
  return <p className="tdl-mp-spec-status" role="status" data-testid="mcp-spec-status">{word.charAt(0).toUpperCase()}{word.slice(1)}</p>;
}
