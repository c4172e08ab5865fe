// One provider of the knowledge base: its badge, servers with their SSH buttons, quick actions and controls.
import { connectionStatusOf, describeProviderConnection, type CloudProvider, type ServerConfig } from './knowledgeLogic';

export interface ProviderCardProps {
  provider: CloudProvider;
  onEdit: (provider: CloudProvider) => void;
  onDelete: (providerId: string) => void;
  onTestConnection: (provider: CloudProvider) => void;
  onSshConnect: (server: ServerConfig) => void;
  onViewDetails: (provider: CloudProvider) => void;
  onQuickAction?: (action: string, provider: CloudProvider) => void;
  /** Opens the server dialog; without it a row has only its SSH button. */
  onEditServer?: (server: ServerConfig) => void;
}

export function ProviderCard({ provider, onEdit, onDelete, onTestConnection, onSshConnect, onViewDetails, onQuickAction, onEditServer }: ProviderCardProps) {
  const status = connectionStatusOf(provider);
  const { region, accountId } = provider.connection ?? {};
  return (
    <div className="tdl-kb-card" data-testid="provider-card">
      <div className="tdl-kb-card__head">
        <span aria-hidden="true">{provider.emoji}</span>
        <strong>{provider.name}</strong>
        {region ? <span className="tdl-kb-card__meta">Region: {region}</span> : null}
        <span className={`tdl-kb-badge tdl-kb-badge--${status.tone}`} data-testid="provider-connection-badge" title={describeProviderConnection(status, provider.lastProbe?.at)}>
          {status.label}
        </span>
      </div>
      {accountId ? <div className="tdl-kb-card__meta">Account ID: {accountId}</div> : null}
      {provider.servers.length > 0 ? (
        <div className="tdl-kb-card__servers">
          <div>🖥️ Servers ({provider.servers.length})</div>
          {provider.servers.map((server) => (
            <div className="tdl-kb-server" key={server.id}>
              <span className="tdl-kb-server__name">{server.name}</span>
              <span className="tdl-kb-server__ip">{server.ip}{server.domain ? ` • ${server.domain}` : ''}</span>
              <button type="button" title={server.sshCommand || 'SSH Connect'} onClick={() => onSshConnect(server)}>🔗 SSH</button>
              {onEditServer ? <button type="button" title="Edit server" aria-label="Edit server" onClick={() => onEditServer(server)}>✏️</button> : null}
            </div>
          ))}
        </div>
      ) : null}
      {provider.quickActions.length > 0 ? (
        <div className="tdl-kb-card__actions">
          <div>⚡ Quick Actions</div>
          {provider.quickActions.slice(0, 4).map((action) => (
            <button type="button" key={action} onClick={() => onQuickAction?.(action, provider)}>{action}</button>
          ))}
        </div>
      ) : null}
      <div className="tdl-kb-card__buttons">
        <button type="button" onClick={() => onTestConnection(provider)}>🔌 Test Connection</button>
        <button type="button" onClick={() => onViewDetails(provider)}>📋 View Details</button>
        <button type="button" onClick={() => onEdit(provider)}>✏️ Edit</button>
        <button type="button" onClick={() => onDelete(provider.id)}>🗑️ Delete</button>
      </div>
    </div>
  );
}
