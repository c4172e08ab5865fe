// The three keys of the settings: the cloud service key (shown masked), the job-shortlist key and
// the Anthropic key that Ruflo gets through the env script.
import { RUFLO_PROJECT_URL } from '../../../common/rufloProject';
import type { AgentTeamActions } from '../localai/agentTeamActions';
import type { AppState } from '../state/appState';
import { isMaskedValue } from '../shared/textHelpers';
import { API_KEY_PREFIXES, isUnexpectedKeyShape, KEY_SHAPE_WARNING } from '../shared/apiKeyShape';
import type { SettingsActions } from './settingsActions';

/** A key field: a password input that browsers must not fill or remember. */
function KeyInput({ id, name, placeholder, value, onChange, onFocus }: {
  id: string; name: string; placeholder: string; value: string; onChange: (text: string) => void; onFocus?: () => void;
}) {
  return (
    <input
      id={id}
      className="tdl-set-input"
      type="password"
      aria-label={name}
      autoComplete="off"
      spellCheck={false}
      placeholder={placeholder}
      value={value}
      onFocus={onFocus}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

interface KeySectionProps {
  state: AppState;
  actions: SettingsActions;
}

export const API_KEY_EXPLAINER =
  "It's like a special password that lets you talk to me using the cloud models. Running AI on your computer is free — you don't need one for that.";

export function ServiceKeySection({ state, actions }: KeySectionProps) {
  const field = state.apiKeyInput;
  const hasKey = Boolean(state.apiKey);
  return (
    <section className="tdl-set-group" aria-label="API key">
      <div className="tdl-set-box is-info">
        <h3 className="tdl-set-box-title">🤔 What's an API key?</h3>
        <p>{API_KEY_EXPLAINER}</p>
      </div>
      <label className="tdl-set-label" htmlFor="settings-api-key">{hasKey ? 'Replace your API key:' : 'Paste your API key here:'}</label>
      <KeyInput
        id="settings-api-key"
        name="Tandrel API key"
        placeholder={API_KEY_PREFIXES.map((prefix) => `${prefix}...`).join(' or ')}
        value={field}
        onFocus={actions.focusApiKey}
        onChange={actions.typeApiKey}
      />
      {!isMaskedValue(field) && isUnexpectedKeyShape(field) ? <p className="tdl-set-warning" role="alert">{KEY_SHAPE_WARNING}</p> : null}
      <button
        type="button"
        className="tdl-set-button is-primary"
        title="Click to save your API key!"
        disabled={field.trim() === ''}
        onClick={() => { void actions.handleSaveApiKey(); }}
      >
        Save API Key
      </button>
      {hasKey ? (
        <div className="tdl-set-box is-ok">
          <span>✅ You already have a key saved!</span>
          <button type="button" className="tdl-set-text-button" aria-label="Remove Tandrel API key" onClick={() => { void actions.removeApiKey(); }}>
            Remove this key
          </button>
        </div>
      ) : null}
    </section>
  );
}

export function JobShortlistKeySection({ state, actions }: KeySectionProps) {
  const hasKey = state.jobShortlistApiKey !== '';
  return (
    <section className="tdl-set-group" aria-label="Job-shortlist key">
      <label className="tdl-set-label" htmlFor="job-shortlist-key">{hasKey ? 'Replace your job-shortlist key:' : 'Job-shortlist key (optional):'}</label>
      <KeyInput
        id="job-shortlist-key"
        name="Job shortlist key"
        placeholder="Loads the jobs waiting for a person"
        value={state.jobShortlistApiKeyInput}
        onChange={actions.typeJobShortlistKey}
      />
      <button
        type="button"
        className="tdl-set-button"
        disabled={state.jobShortlistApiKeyInput.trim() === ''}
        onClick={() => { void actions.saveJobShortlistKey(); }}
      >
        Save Job-Shortlist Key
      </button>
      {hasKey ? (
        <div className="tdl-set-box is-ok">
          <span>✅ A job-shortlist key is saved.</span>
          <button type="button" className="tdl-set-text-button" aria-label="Remove job shortlist key" onClick={() => { void actions.removeJobShortlistKey(); }}>
            Remove
          </button>
        </div>
      ) : null}
    </section>
  );
}

export function RufloSection({ state, actions, agentTeam }: KeySectionProps & { agentTeam?: Pick<AgentTeamActions, 'startRufloInit' | 'startRufloAll'> }) {
  const canWrite = (state.anthropicApiKey ?? '').trim() !== '' || state.anthropicApiKeyInput.trim() !== '';
  const openRuflo = (event: { preventDefault(): void }) => {
    event.preventDefault();
    actions.openExternal(RUFLO_PROJECT_URL);
  };
  return (
    <section className="tdl-set-group" aria-labelledby="settings-ruflo-title">
      <h3 id="settings-ruflo-title" className="tdl-set-heading"><span aria-hidden="true">◇</span> Ruflo / marketing (optional)</h3>
      <p className="tdl-set-text">
        Vimbo chat uses your <strong>Tandrel API key</strong> for cloud (or <strong>Use Local LLM</strong> below for on-device coding).{' '}
        <a href={RUFLO_PROJECT_URL} className="tdl-set-link" onClick={openRuflo}>Ruflo</a> (multi-agent CLI / MCP) uses an{' '}
        <strong>Anthropic API key</strong> for marketing plugins, browser tests, and Opus-class runs. Paste the key below —{' '}
        <strong>Run Ruflo setup automatically</strong> saves it, writes the env file, and starts <code>npx ruflo@latest init</code> in
        Vimbo&apos;s <strong>Background tasks</strong> (no manual terminal copy-paste). <strong>Ruflo: init + start all (background)</strong>{' '}
        runs <code>npx ruflo@latest init --start-all</code> the same way (daemon, memory DB, swarm — longer run; watch Background tasks).
      </p>
      <label className="tdl-set-label" htmlFor="settings-anthropic-key">Anthropic API key (optional — Ruflo / Claude CLI only)</label>
      <KeyInput
        id="settings-anthropic-key"
        name="Anthropic API key"
        placeholder="sk-ant-…"
        value={state.anthropicApiKeyInput}
        onChange={actions.typeAnthropicKey}
      />
      <div className="tdl-set-button-row">
        {agentTeam ? (
          <>
            <button type="button" className="tdl-set-button is-primary" onClick={() => { void agentTeam.startRufloInit(); }}>Run Ruflo setup automatically</button>
            <button type="button" className="tdl-set-button" onClick={() => { void agentTeam.startRufloAll(); }}>Ruflo: init + start all (background)</button>
          </>
        ) : null}
        <button type="button" className="tdl-set-button" onClick={() => { void actions.saveAnthropicKey(); }}>Save Anthropic key only</button>
        <button type="button" className="tdl-set-button" disabled={!canWrite} onClick={() => { void actions.writeRufloEnvScript(); }}>
          Write ruflo-env.source.sh only
        </button>
      </div>
      <p className="tdl-set-note">
        Advanced: for an <strong>interactive</strong> wizard, run <code>npx ruflo@latest init wizard</code> in your own terminal after sourcing
        the script. Vimbo runs non-interactive <code>init</code> only. Ruflo is not bundled inside the app binary.
      </p>
    </section>
  );
}
