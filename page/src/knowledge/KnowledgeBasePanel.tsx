// The knowledge base as a full-window layer: counts, import, the providers and their editors.
// It is created with the application and keeps its state while closed.
import { useRef, useState } from 'react';
import { openDownloadPage } from '../../agent/downloadPage';
import { isDesktopShell } from '../../base/bridge';
import { currentBridge, type BridgeLike } from '../../base/bridgeAccess';
import { pageToasts, type ChatToasts } from '../toast/pageToastSink';
import { copyTextToClipboard } from '../shared/clipboard';
import { useFocusFromBehind } from '../shared/panelFocus';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { EditProviderDialog, EditServerDialog } from './EditDialogs';
import { ImportDocumentationDialog, type ImportMode } from './ImportDocumentationDialog';
import { PROVIDER_TYPES, planConnectionTest, probeUrlReachable, type CloudProvider, type ServerConfig } from './knowledgeLogic';
import { ProviderCard } from './ProviderCard';
import { useKnowledgeBase, type KnowledgeBase } from './useKnowledgeBase';
import './knowledgeBase.css';

export const GLOBAL_QUICK_ACTIONS = [
  { label: '🔍 Check Server Logs', action: 'Check Server Logs' },
  { label: '💰 Analyze AWS Costs', action: 'Analyze AWS Costs' },
  { label: '🚀 Deploy to Server', action: 'Deploy to Server' },
  { label: '📊 View Sentry Errors', action: 'View Sentry Errors' },
];

export const DELETE_PROVIDER_QUESTION = 'Are you sure you want to delete this provider?';

export interface KnowledgeBasePanelProps {
  isOpen: boolean;
  onClose: () => void;
  onSshConnect?: (server: ServerConfig) => void;
  onQuickAction?: (action: string, provider: CloudProvider) => void;
  onGlobalQuickAction?: (action: string) => void;
  getBridge?: () => BridgeLike;
  toasts?: ChatToasts;
  addBreadcrumb?: AddBreadcrumb;
  confirm?: (question: string) => boolean;
  probe?: (url: string) => Promise<boolean>;
  copyText?: (text: string) => Promise<boolean>;
}

interface ActionDeps { kb: KnowledgeBase; toasts: ChatToasts; addBreadcrumb: AddBreadcrumb; probe: (url: string) => Promise<boolean>; copyText: (text: string) => Promise<boolean> }

export async function runConnectionTest(provider: CloudProvider, { kb, toasts, addBreadcrumb, probe }: ActionDeps): Promise<void> {
  addBreadcrumb(`Connection test requested for ${provider.type} provider`, 'knowledge.cloud.test_connection.attempted', { providerType: provider.type }, 'info');
  const plan = planConnectionTest(provider);
  if (plan.kind === 'guidance') { toasts.info(plan.message); return; }
  const id = `kb-test-${provider.id}`;
  toasts.loading?.(`Testing connection to ${provider.name}…`, { id });
  const reachable = await probe(plan.url);
  void kb.updateProvider(provider.id, { lastProbe: { reachable, at: new Date().toISOString() } });
  // A toast with the loading toast's id takes its place.
  if (reachable) {
    addBreadcrumb(`Connection test succeeded for ${provider.type} provider`, 'knowledge.cloud.test_connection.succeeded', { providerType: provider.type }, 'info');
    toasts.success(`${provider.name} is reachable at ${plan.url}. Your credentials are checked the first time you use it.`, { id });
  } else {
    addBreadcrumb(`Connection test failed for ${provider.type} provider`, 'knowledge.cloud.test_connection.failed', { providerType: provider.type }, 'warning');
    toasts.error(`Could not reach ${provider.name} at ${plan.url}. Check the base URL and your network.`, { id });
  }
}

export async function handleSshAction(server: ServerConfig, onSshConnect: ((server: ServerConfig) => void) | undefined, { kb, toasts, addBreadcrumb, copyText }: ActionDeps): Promise<void> {
  if (onSshConnect) { onSshConnect(server); return; }
  if (!server.sshCommand) return;
  if (await kb.openTerminalWithSsh(server.sshCommand)) return;
  if (await copyText(server.sshCommand)) {
    addBreadcrumb('SSH command copied to clipboard (fallback)', 'knowledge.ssh.clipboard_fallback', undefined, 'info');
    toasts.success('SSH command copied to clipboard.');
  } else {
    addBreadcrumb('SSH clipboard fallback failed', 'knowledge.ssh.clipboard_failed', undefined, 'error');
    toasts.error('Could not copy the SSH command. Copy it manually from the server details.');
  }
}

export function KnowledgeBasePanel(props: KnowledgeBasePanelProps) {
  const { getBridge = currentBridge, toasts = pageToasts, addBreadcrumb = addRendererBreadcrumb } = props;
  const kb = useKnowledgeBase({ getBridge, toasts, addBreadcrumb });
  return <KnowledgeBaseLayer {...props} kb={kb} />;
}

/** The provider chooser's state, kept while the layer is closed, and the add of the chosen type. */
function useProviderChooser(kb: KnowledgeBase, toasts: ChatToasts) {
  const [choosing, setChoosing] = useState(false);
  const [chosenType, setChosenType] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);

  const addChosenProvider = async () => {
    if (adding || chosenType === null) return;
    if (!isDesktopShell()) {
      toasts.warning('Adding a Knowledge Base provider requires the Tandrel desktop app.', { duration: 8000, action: { label: 'Download', onClick: () => openDownloadPage() } });
      return;
    }
    setAdding(true);
    try {
      await kb.addProvider(chosenType);
    } finally {
      setChoosing(false);
      setChosenType(null);
      setAdding(false);
    }
  };

  return { choosing, setChoosing, chosenType, setChosenType, addChosenProvider };
}

/** "Add New Provider": pick a provider type and add it, or the button that opens the choice. */
function ProviderChooser({ chooser }: { chooser: ReturnType<typeof useProviderChooser> }) {
  return chooser.choosing ? (
    <section className="tdl-kb-chooser">
      <h3>➕ Add New Provider</h3>
      <div className="tdl-kb-chooser__types">
        {PROVIDER_TYPES.map((type) => (
          <button type="button" key={type.type} aria-pressed={chooser.chosenType === type.type} className={chooser.chosenType === type.type ? 'is-chosen' : undefined} onClick={() => chooser.setChosenType(type.type)}>
            {type.emoji} {type.name}
          </button>
        ))}
      </div>
      <button type="button" className="tdl-kb-primary" disabled={chooser.chosenType === null} onClick={() => { void chooser.addChosenProvider(); }}>✓ Add Provider</button>
      <button type="button" onClick={() => { chooser.setChoosing(false); chooser.setChosenType(null); }}>Cancel</button>
    </section>
  ) : (
    <button type="button" className="tdl-kb-add" onClick={() => chooser.setChoosing(true)}>➕ Add Cloud Provider</button>
  );
}

/** The counts over the top: providers, servers, credentials and documents. */
function KnowledgeBaseStats({ stats }: { stats: KnowledgeBase['stats'] }) {
  return (
    <div className="tdl-kb-stats">
      {([['☁️', stats.providerCount, 'Providers'], ['🖥️', stats.serverCount, 'Servers'], ['🔐', stats.credentialCount, 'Credentials'], ['📄', stats.documentCount, 'Documents']] as const).map(([icon, count, word]) => (
        <div className="tdl-kb-stat" key={word} data-testid={`kb.stat.${word.toLowerCase()}`}>
          <span aria-hidden="true">{icon}</span> <strong>{count}</strong> <span>{word}</span>
        </div>
      ))}
    </div>
  );
}

/** The layer itself, drawn from a knowledge base that its owner keeps (and loads) while it is closed. */
export function KnowledgeBaseLayer({
  kb, isOpen, onClose, onSshConnect, onQuickAction, onGlobalQuickAction, getBridge = currentBridge,
  toasts = pageToasts, addBreadcrumb = addRendererBreadcrumb,
  confirm = (question) => window.confirm(question), probe = (url) => probeUrlReachable(url), copyText = (text) => copyTextToClipboard(text),
}: KnowledgeBasePanelProps & { kb: KnowledgeBase }) {
  const [importMode, setImportMode] = useState<ImportMode | null>(null);
  const chooser = useProviderChooser(kb, toasts);
  const [editingProvider, setEditingProvider] = useState<CloudProvider | null>(null);
  const [editingServer, setEditingServer] = useState<{ server: ServerConfig; providerId: string } | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  useFocusFromBehind(isOpen, panel);

  if (!isOpen) return null;
  const deps: ActionDeps = { kb, toasts, addBreadcrumb, probe, copyText };

  return (
    <div ref={panel} className="tdl-kb-panel" data-testid="knowledge-base-panel">
      <header className="tdl-kb-panel__head">
        <span className="tdl-kb-panel__icon" aria-hidden="true">📚</span>
        <div>
          <h2>Cloud Knowledge Base</h2>
          <p>Store your infrastructure docs locally • Never forget again</p>
        </div>
        <button type="button" onClick={onClose}>✕ Close</button>
      </header>
      <div className="tdl-kb-panel__body">
        <KnowledgeBaseStats stats={kb.stats} />
        <section className="tdl-kb-import-card">
          <h3>📄 Import Documentation</h3>
          <p>Drop your doc file here or click to browse • Supports: .md, .txt, .json, .yaml</p>
          <button type="button" onClick={() => setImportMode('browse')}>📁 Browse Files</button>
          <button type="button" onClick={() => setImportMode('paste')}>📋 Paste Text</button>
        </section>
        <ProviderChooser chooser={chooser} />
        <section>
          <h3>Connected Providers</h3>
          {kb.providers.length === 0 ? (
            <div className="tdl-kb-empty">
              <div aria-hidden="true">☁️</div>
              <div>No providers configured yet</div>
              <div>Import your infrastructure documentation or add a provider manually</div>
            </div>
          ) : kb.providers.map((provider) => (
            <ProviderCard
              key={provider.id}
              provider={provider}
              onEdit={setEditingProvider}
              onViewDetails={setEditingProvider}
              onDelete={(id) => { if (confirm(DELETE_PROVIDER_QUESTION)) void kb.deleteProvider(id); }}
              onTestConnection={(target) => { void runConnectionTest(target, deps); }}
              onSshConnect={(server) => { void handleSshAction(server, onSshConnect, deps); }}
              onQuickAction={onQuickAction}
              onEditServer={(server) => setEditingServer({ server, providerId: provider.id })}
            />
          ))}
        </section>
        {kb.providers.length > 0 ? (
          <section className="tdl-kb-global-actions">
            <h3>⚡ Quick Actions</h3>
            {GLOBAL_QUICK_ACTIONS.map(({ label, action }) => (
              <button type="button" key={action} onClick={() => {
                addBreadcrumb('Global quick action triggered', 'knowledge.quick_action.global', { action });
                onGlobalQuickAction?.(action);
              }}>{label}</button>
            ))}
          </section>
        ) : null}
      </div>
      <ImportDocumentationDialog
        isOpen={importMode !== null}
        initialMode={importMode ?? 'browse'}
        onClose={() => setImportMode(null)}
        onImport={async (fileName, content, providerId) => Boolean(await kb.importDocument(providerId, fileName, content))}
        providers={kb.providers.map(({ id, name, emoji, type }) => ({ id, name, emoji, type }))}
        providersLoaded={!kb.isLoading}
        getBridge={getBridge}
        toasts={toasts}
        addBreadcrumb={addBreadcrumb}
      />
      <EditProviderDialog
        isOpen={editingProvider !== null}
        provider={editingProvider}
        onClose={() => setEditingProvider(null)}
        onSave={async (id, updates) => {
          const saved = await kb.updateProvider(id, updates);
          if (saved) setEditingProvider(null);
          return Boolean(saved);
        }}
        toasts={toasts}
        addBreadcrumb={addBreadcrumb}
      />
      <EditServerDialog
        isOpen={editingServer !== null}
        server={editingServer?.server ?? null}
        providerId={editingServer?.providerId ?? null}
        onClose={() => setEditingServer(null)}
        onSave={async (providerId, serverId, updates) => {
          const saved = await kb.updateServer(providerId, serverId, updates);
          if (saved) setEditingServer(null);
          return Boolean(saved);
        }}
        toasts={toasts}
        addBreadcrumb={addBreadcrumb}
      />
      {kb.isLoading ? (
        <div className="tdl-kb-veil" data-testid="kb.loading"><div aria-hidden="true">⏳</div><div>Loading knowledge base...</div></div>
      ) : null}
      {kb.error ? <div className="tdl-kb-error" role="alert"><strong>Error:</strong> {kb.error}</div> : null}
    </div>
  );
}
