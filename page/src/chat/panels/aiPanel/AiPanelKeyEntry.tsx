// The key entry: a password field for the API key, its Save button, and where to get a key.
import { API_KEY_PAGE_URL, PRODUCT_SITE_URL } from '../../../../agent/cloudConfig';
import { API_KEY_PREFIXES } from '../../../shared/apiKeyShape';
import type { PanelKeyState } from './usePanelKey';

// This build knows no address of the maker's pages: without one the hint names the page in words.
function KeyLink({ url, fallback }: { url: string; fallback: string }) {
  if (url === '') return <span>{fallback}</span>;
  return <a href={url} target="_blank" rel="noreferrer">{url}</a>;
}

export function AiPanelKeyEntry({ t, keyState }: { t: (key: string) => string; keyState: PanelKeyState }) {
  const { keyText, setKeyText, saveKey } = keyState;
  return (
    <div className="tdl-ai-panel__key">
      <h3>{t('aiPanel.enterApiKey')}</h3>
      <div className="tdl-ai-panel__key-row">
        <input
          className="tdl-ai-panel__field"
          type="password"
          autoComplete="off"
          aria-label={t('aiPanel.apiKeyLabel')}
          placeholder={API_KEY_PREFIXES.map((prefix) => `${prefix}...`).join(' or ')}
          value={keyText}
          onChange={(event) => setKeyText(event.target.value)}
          onKeyDown={(event) => { if (event.key === 'Enter') { event.preventDefault(); void saveKey(); } }}
        />
        <button type="button" onClick={() => { void saveKey(); }}>Save</button>
      </div>
      <p className="tdl-ai-panel__muted">
        {'Get keys at '}
        <KeyLink url={PRODUCT_SITE_URL} fallback="the Tandrel web site" />
        {' or '}
        <KeyLink url={API_KEY_PAGE_URL} fallback="the API key page" />
      </p>
    </div>
  );
}
