// The sentences the settings overlay's actions show and report.
export const SETTINGS_TEXTS = Object.freeze({
  keyUnchanged: 'Key unchanged — enter a new key to update.',
  keySaved: 'API key saved — checking it now…',
  keyRemoved: 'API key removed.',
  shortlistSaved: 'Job shortlist key saved.',
  shortlistRemoved: 'Job shortlist key removed.',
  anthropicSaved: 'Anthropic key saved for Ruflo CLI export',
  anthropicCleared: 'Anthropic key cleared',
  settingFailed: 'Could not save that setting.',
  envScriptFailed: 'Failed to write env script',
  valueTierLocalWins: 'Moonshot on — Local LLM still wins for coding until you turn Local off.',
  valueTierOn: 'Coding tasks will use the Value-tier cloud route',
  valueTierOff: 'Coding tasks restored to Opus / GPT smart routing',
  autopilotOn: 'Autopilot on — coding will auto-execute and self-test',
  autopilotOff: 'Autopilot off — commands need your approval',
  agentWaitOn: 'Agent will pause on CI/external gates (Cursor-style Waiting row).',
  agentWaitOff: 'Agent will skip wait_for_ci — may push fixes on red pipelines.',
  bgTermsOn: 'Agent may spawn background terminals (see Background tasks strip).',
  bgTermsOff: 'Agent will not start background terminals.',
  bugFinderOn: 'Daily critical bug finder enabled for local workspaces',
  bugFinderOff: 'Daily critical bug finder disabled',
  screenControlOn: 'Screen control enabled — Vimbo will ask before controlling each app',
  screenControlOff: 'Screen control disabled',
  ruleFailed: 'Couldn’t update the rule. Please try again.',
  consentReset: 'Privacy consent dialog will show on next visit',
});

export const MASKED_SAVE_REPORT = 'Blocked masked key save attempt — would have corrupted stored key';
