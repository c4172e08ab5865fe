// The header's knowledge-base button, apart from the panel's provider cards so the header does not load them.
export interface KnowledgeBaseHeaderButtonProps { onClick: () => void; providerCount?: number; serverCount?: number; isActive?: boolean }

export function KnowledgeBaseHeaderButton({ onClick, providerCount = 0, serverCount = 0, isActive = false }: KnowledgeBaseHeaderButtonProps) {
  const total = providerCount + serverCount;
  const tooltip = total > 0 ? `Knowledge Base: ${providerCount} providers, ${serverCount} servers` : 'Knowledge Base - Import your infrastructure docs';
  return (
    <button type="button" className={`tdl-hbtn tdl-kb-header-button${isActive ? ' is-active' : ''}`} data-testid="header.kb" title={tooltip} aria-pressed={isActive} onClick={onClick}>
      <span aria-hidden="true">📚</span>
      <span>KB</span>
      {total > 0 ? <span className="tdl-kb-header-button__badge">{total}</span> : null}
    </button>
  );
}
