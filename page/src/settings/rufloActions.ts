// The Anthropic key for Ruflo and the env script its runs read.
import { callRequest, requestMember } from '../../base/bridgeAccess';
import { describeError, type SettingsActionKit } from './settingsActionKit';
import { SETTINGS_TEXTS } from './settingsTexts';

export function createRufloActions(kit: SettingsActionKit) {
  const { deps, toasts, addBreadcrumb, state, update, storeAwaited } = kit;

  async function saveAnthropicKey(): Promise<void> {
    const text = state().anthropicApiKeyInput.trim();
    // The shell's env script and Ruflo runs read the stored key, so only a stored key counts as saved.
    if (!(await storeAwaited('anthropicApiKey', text))) {
      addBreadcrumb('anthropic.key.save_failed', 'settings', undefined, 'error');
      toasts.error(SETTINGS_TEXTS.settingFailed);
      return;
    }
    update({ anthropicApiKey: text === '' ? null : text });
    addBreadcrumb('anthropic.key.saved', 'settings', { hasKey: text !== '' });
    toasts.success(text === '' ? SETTINGS_TEXTS.anthropicCleared : SETTINGS_TEXTS.anthropicSaved);
  }

  async function writeRufloEnvScript(): Promise<void> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'ruflo.writeEnvScript')) return;
    try {
      const answer = await callRequest(bridge, 'ruflo.writeEnvScript');
      if (answer?.ok === true && typeof answer.path === 'string') {
        toasts.success(`Wrote ${answer.path}`);
        addBreadcrumb('ruflo.env.written', 'ruflo');
        if (requestMember(bridge, 'shell.showItemInFolder')) callRequest(bridge, 'shell.showItemInFolder', answer.path).catch(() => undefined);
        return;
      }
      const error = answer && 'error' in answer ? answer.error : undefined;
      toasts.error(typeof error === 'string' && error !== '' ? error : SETTINGS_TEXTS.envScriptFailed);
    } catch (error) {
      addBreadcrumb('ruflo.env.write_failed', 'ruflo', { error: describeError(error) }, 'error');
      toasts.error(SETTINGS_TEXTS.envScriptFailed);
    }
  }

  return {
    typeAnthropicKey: (text: string) => update({ anthropicApiKeyInput: text }),
    saveAnthropicKey, writeRufloEnvScript,
  };
}
