import type { InfraExtraction } from '../infraParser';

/** What the page's own parse found in the text: credentials (masked on import), servers, accounts, keys and domains. */
export function ExtractionPreview({ extraction }: { extraction: InfraExtraction }) {
  const { credentials, servers, accountIds, apiKeys, domains } = extraction;
  return (
    <div className="tdl-kb-extraction" data-testid="kb.preview">
      <div>🔍 Tandrel detected the following:</div>
      {credentials.length > 0 ? (
        <section>
          <h4>🔐 Credentials ({credentials.length}) - Will be masked</h4>
          {credentials.map((credential, index) => (
            <div key={index} className="tdl-kb-item">
              <span>{credential.name}</span> <span className="tdl-kb-chip">{credential.service}</span> <span className="tdl-kb-chip">{credential.type}</span> <code>{credential.masked}</code>
            </div>
          ))}
        </section>
      ) : null}
      {servers.length > 0 ? (
        <section>
          <h4>🖥️ Servers ({servers.length})</h4>
          {servers.map((server, index) => (
            <div key={index} className="tdl-kb-item">
              <strong>{server.name || 'Unknown Server'}</strong> <span>IP: {server.ip}</span>{server.sshUser ? <> <span>User: {server.sshUser}</span></> : null}
            </div>
          ))}
        </section>
      ) : null}
      {accountIds.length > 0 ? (
        <section>
          <h4>🏢 Account IDs ({accountIds.length})</h4>
          {accountIds.map((account, index) => <div key={index} className="tdl-kb-item">{account.provider}: {account.id}</div>)}
        </section>
      ) : null}
      {apiKeys.length > 0 ? (
        <section>
          <h4>🔑 API Keys Referenced ({apiKeys.length})</h4>
          {apiKeys.map((key, index) => <div key={index} className="tdl-kb-item">{key.name} ({key.service})</div>)}
        </section>
      ) : null}
      {domains.length > 0 ? (
        <section>
          <h4>🌐 Domains ({domains.length})</h4>
          <div className="tdl-kb-chips">
            {domains.slice(0, 20).map((domain) => <span key={domain} className="tdl-kb-chip">{domain}</span>)}
            {domains.length > 20 ? <span>+{domains.length - 20} more</span> : null}
          </div>
        </section>
      ) : null}
    </div>
  );
}
