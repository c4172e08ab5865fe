// The switches of the settings: the coding route and autopilot, the agent's permissions, the built-in
// rules of the open workspace, the daily bug finder, and the switches that reach outside the page.
import { useState } from 'react';
import { Bug, Moon, Power, Settings, Shield } from 'lucide-react';
import type { ProjectRule } from '../../../bridge/namespaces/workspaceTypes';
import type { AppState } from '../state/appState';
import { apiUrlConfig } from '../../agent/cloudConfig';
import { appI18n } from '../i18n/appI18n';
import { ENGLISH_TRANSLATIONS } from '../i18n/englishCatalog';
import { ERROR_REPORTING_DESCRIPTION, ERROR_REPORTING_LABEL } from '../telemetry/crashReporter';
import { SettingSwitch } from './SettingSwitch';
import type { SettingsActions } from './settingsActions';

interface SwitchSectionProps {
  state: AppState;
  actions: SettingsActions;
}

export const MOONSHOT_MODEL = 'moonshot-v1-128k';

function ValueTierNotice({ state }: { state: AppState }) {
  if (!state.useMoonshotForCoding) return null;
  if (state.useLocalLLM && !state.releaseMode) {
    const route = state.codingPreset === 'glm5_vllm' ? 'GLM-5 / OpenAI-compatible (e.g. vLLM)' : 'Ollama';
    return (
      <p className="tdl-set-notice is-amber" data-testid="value-tier-notice">
        <strong>Local LLM is on:</strong> coding uses your {route} endpoint — Moonshot does not apply until you turn Local LLM off.
      </p>
    );
  }
  return (
    <p className="tdl-set-notice is-cyan" data-testid="value-tier-notice">
      Active: cloud coding uses <strong>{MOONSHOT_MODEL}</strong> (no images). Packaged app + Local LLM on still uses cloud; Moonshot applies if this toggle is on.
    </p>
  );
}

export function CodingModelSection({ state, actions }: SwitchSectionProps) {
  return (
    <section className="tdl-set-group" aria-labelledby="settings-coding-title">
      <h3 id="settings-coding-title" className="tdl-set-heading"><Settings size={15} aria-hidden="true" /> AI Model (Coding)</h3>
      <p className="tdl-set-text">
        Vimbo routes coding through our cloud stack by default — Pro-tier reasoning for hard problems, Code Pro for everyday edits. Enable Value
        mode for a lower-cost cloud path tuned for front-end and algorithmic work.
      </p>
      <SettingSwitch label="Use Value tier for cloud coding" checked={state.useMoonshotForCoding} onToggle={actions.toggleValueTierCoding} tone="cyan">
        When Local LLM is off: prefer the cost-efficient cloud coding route.
      </SettingSwitch>
      <ValueTierNotice state={state} />
      <SettingSwitch label="Autopilot (bypass permissions)" name="Toggle autopilot" checked={state.autopilotEnabled} onToggle={actions.toggleAutopilot}>
        Auto-create files, run commands, and self-check with tests after code changes. On by default.
      </SettingSwitch>
    </section>
  );
}

export interface SystemSwitchProps {
  state: AppState;
  deviceWord: string;
  onToggleKeepAwake: () => void;
  onToggleStopOllama: () => void;
}

export function KeepAwakeSection({ state, deviceWord, onToggleKeepAwake }: SystemSwitchProps) {
  return (
    <section className="tdl-set-group" aria-labelledby="settings-awake-title">
      <h3 id="settings-awake-title" className="tdl-set-heading"><Moon size={15} aria-hidden="true" /> Keep {deviceWord} Awake</h3>
      <SettingSwitch label="Prevent sleep while Tandrel is open" checked={state.keepAwake} onToggle={onToggleKeepAwake} tone="amber">
        Like the Caffeine / Amphetamine apps: stops the display and system from sleeping. Stays on across restarts until you turn it off.
      </SettingSwitch>
    </section>
  );
}

export function StopLocalAiSection({ state, onToggleStopOllama }: SystemSwitchProps) {
  return (
    <section className="tdl-set-group" aria-labelledby="settings-stop-ai-title">
      <h3 id="settings-stop-ai-title" className="tdl-set-heading"><Power size={15} aria-hidden="true" /> Stop the local AI when I quit</h3>
      <SettingSwitch
        label="Free memory and stop Ollama when I close Vimbo"
        name="Stop Ollama when I close Vimbo"
        checked={state.stopOllamaOnQuit}
        onToggle={onToggleStopOllama}
        tone="cyan"
      >
        When you quit Vimbo, unloads the local model from memory and quits Ollama so it isn’t running while you aren’t using it. Vimbo starts
        Ollama again automatically the next time you use local AI.
      </SettingSwitch>
    </section>
  );
}

/** The consent screen's line for a build with no reporting address, in the page's language once it has one. */
const reportsUnconfiguredLine = () => (appI18n.isInitialized
  ? appI18n.t('privacy.crashReportsUnconfigured')
  : ENGLISH_TRANSLATIONS.privacy.crashReportsUnconfigured);

export function PrivacySection({ state, onToggle }: { state: AppState; onToggle: () => void }) {
  // The switch keeps the stored choice; where this build has no reporting address it says nothing is sent, as the consent screen does.
  const unconfigured = !apiUrlConfig.errorReportsConfigured;
  return (
    <section className="tdl-set-group" aria-labelledby="settings-privacy-title">
      <h3 id="settings-privacy-title" className="tdl-set-heading"><Shield size={15} aria-hidden="true" /> Privacy</h3>
      <SettingSwitch label={ERROR_REPORTING_LABEL} checked={state.errorReportsEnabled} onToggle={onToggle}>
        {ERROR_REPORTING_DESCRIPTION}{unconfigured ? ` ${reportsUnconfiguredLine()}` : ''}
      </SettingSwitch>
    </section>
  );
}

export function BugFinderSection({ state, actions }: SwitchSectionProps) {
  return (
    <section className="tdl-set-group" aria-labelledby="settings-bug-finder-title">
      <h3 id="settings-bug-finder-title" className="tdl-set-heading"><Bug size={15} aria-hidden="true" /> Daily Critical Bug Finder</h3>
      <p className="tdl-set-text">
        Uses the shared critical-bug-finder prompt every 24 hours while the desktop app is open. It requires an opened local Git workspace; web
        builds expose this as a repo-connected cloud feature instead.
      </p>
      <SettingSwitch label="Enable daily local review" checked={state.criticalBugFinderEnabled} onToggle={actions.toggleBugFinder}>
        Checks once every 24 hours when the app is open.
      </SettingSwitch>
    </section>
  );
}

export function ScreenControlSection({ state, actions, isMac }: SwitchSectionProps & { isMac: boolean }) {
  return (
    <section className="tdl-set-group" aria-labelledby="settings-screen-title">
      <h3 id="settings-screen-title" className="tdl-set-heading"><span aria-hidden="true">🖥️</span> Screen Control</h3>
      <p className="tdl-set-text">
        Lets Vimbo see your screen and drive other macOS apps (move the pointer, type, take screenshots) to do hands-on tasks — e.g. run an app in
        the Simulator and test it. Off by default. Vimbo still asks for permission before each new app, and macOS Screen Recording + Accessibility
        access are required.
      </p>
      <SettingSwitch
        label="Allow Vimbo to control my screen"
        checked={state.appControlEnabled}
        onToggle={actions.toggleScreenControl}
        disabled={!isMac}
        tone="green"
      >
        You approve each app in a consent dialog; you can revoke anytime by turning this off.
      </SettingSwitch>
    </section>
  );
}

export function AgentSwitchesSection({ state, actions }: SwitchSectionProps) {
  return (
    <section className="tdl-set-group" aria-label="Agent permissions">
      <SettingSwitch label="Allow agent to wait for CI" checked={state.agentWaitEnabled} onToggle={actions.toggleAgentWait}>
        Lets the agent call <code>wait_for_ci</code> / <code>wait_until</code> to pause on external gates (Cursor-style &quot;Waiting 44s&quot;)
        instead of stacking retries. Hard cap: 2h per call.
      </SettingSwitch>
      <SettingSwitch label="Allow agent to run background terminals" checked={state.agentBgTerminalsEnabled} onToggle={actions.toggleAgentBgTerminals}>
        Lets the agent call <code>start_background_terminal</code> so dev servers and watchers run without blocking (<strong>Background tasks</strong>{' '}
        strip). Auto-stopped on <strong>New chat</strong>.
      </SettingSwitch>
    </section>
  );
}

/** The built-in rules of the open workspace, each with a switch; drawn only while some are listed. */
export function DefaultRulesSection({ state, actions }: SwitchSectionProps) {
  const [viewing, setViewing] = useState<{ title: string; content: string } | null>(null);
  const builtIn = state.projectRules.filter((rule): rule is ProjectRule & { vimboRuleId: string } => Boolean(rule.vimboRuleId));
  if (!state.workspacePath || builtIn.length === 0) return null;
  return (
    <section className="tdl-set-group" aria-labelledby="settings-rules-title" data-testid="vimbo-default-rules">
      <h3 id="settings-rules-title" className="tdl-set-heading">Vimbo default rules</h3>
      <p className="tdl-set-text">
        Shipped Cursor-style defaults. Toggle off any rule you do not want in the AI system prompt. Workspace files in <code>.cursor/rules</code>{' '}
        and <code>.tandrel/rules</code> load automatically when a folder is open.
      </p>
      <ul className="tdl-set-rules">
        {builtIn.map((rule) => {
          const title = rule.description || rule.filename;
          return (
            <li key={rule.vimboRuleId} className="tdl-set-rule" data-rule-id={rule.vimboRuleId}>
              <div className="tdl-set-rule-text">
                <span>{title}</span>
                <small>{rule.filename}</small>
              </div>
              <button type="button" className="tdl-set-text-button" onClick={() => setViewing({ title, content: rule.content })}>View</button>
              <button
                type="button"
                role="switch"
                aria-checked={!rule.suppressedFromPrompt}
                aria-label={`Use ${rule.filename} in prompt`}
                className={`tdl-set-switch is-indigo${rule.suppressedFromPrompt ? '' : ' is-on'}`}
                onClick={() => { void actions.toggleDefaultRule(rule); }}
              >
                <span className="tdl-set-switch-knob" aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
      {viewing ? (
        <div className="tdl-set-box tdl-set-rule-viewer" role="region" aria-label={viewing.title}>
          <div className="tdl-set-rule-viewer-head">
            <strong>{viewing.title}</strong>
            <button type="button" className="tdl-set-text-button" onClick={() => setViewing(null)}>Close</button>
          </div>
          <textarea className="tdl-set-rule-content" readOnly value={viewing.content} aria-label={`${viewing.title} content`} />
        </div>
      ) : null}
    </section>
  );
}
