// The start-up steps that read the stored settings, the key with its remembered balance and costs,
// then the restored chat.
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { writeSetting } from '../../../base/settings';
import { isCodingPreset } from '../../../../core/localai/presets';
import { ask, describe, isText, nonEmpty, type StartupContext } from './startupContext';
import { restoreChat } from './startupRestore';

/** The developer switch's settings key. */
export const DEVELOPER_MODE_KEY = 'developerMode';

export async function readLocalSettings(ctx: StartupContext): Promise<boolean> {
  const { bridge, deps, addBreadcrumb, update, storeGet } = ctx;
  const preset = await storeGet('localLlmCodingPreset');
  if (isCodingPreset(preset)) update({ codingPreset: preset });

  let appleSilicon = false;
  try {
    appleSilicon = (await ask(bridge, 'app.getPlatform')) === 'darwin' && (await ask(bridge, 'app.getArch')) === 'arm64';
  } catch {
    appleSilicon = false;
  }
  update({ appleSilicon });

  // A switch with a default is shown as stored, either way: the page starts from the default, and
  // showing only the value opposite today's default would show a changed default over the stored one.
  update({ useLocalLLM: await storeGet('useLocalLLM') });
  const endpoint = await storeGet('localLLMEndpoint');
  if (nonEmpty(endpoint)) update({ localEndpoint: endpoint });

  const model = await storeGet('localLLMModel');
  if (nonEmpty(model)) update({ localModel: model });
  else await pickLocalModel(ctx);

  if ((await storeGet('localLLMCloudReview')) === true) update({ localCloudReview: true });
  update({ useMoonshotForCoding: await storeGet('useMoonshotForCoding') });
  if ((await storeGet(DEVELOPER_MODE_KEY)) === true) update({ developerSwitch: true });

  if ((await storeGet('criticalBugFinderEnabled')) === true) update({ criticalBugFinderEnabled: true });
  update({ appControlEnabled: await storeGet('appControlEnabled') });
  const lastRun = await storeGet('criticalBugFinderLastRunMs');
  if (typeof lastRun === 'number' && Number.isFinite(lastRun)) update({ criticalBugFinderLastRunMs: lastRun });

  // Autopilot acts on its own, so each start begins with it off; a stored true is not applied.
  if ((await storeGet('autopilotEnabled')) === false) update({ autopilotEnabled: false });
  update({ keepAwake: (await storeGet('keepAwake')) && await keepAwakeInForce(ctx) });
  update({ stopOllamaOnQuit: await storeGet('stopOllamaOnQuit') });
  update({ agentWaitEnabled: await storeGet('agentWaitEnabled') });
  update({ agentBgTerminalsEnabled: await storeGet('agentBgTerminalsEnabled') });

  const errorReports = await deps.readErrorReportingPreference(bridge);
  if (typeof errorReports === 'boolean') update({ errorReportsEnabled: errorReports });

  try {
    if ((await ask(bridge, 'app.isPackaged')) === true) {
      update({ releaseMode: true });
      addBreadcrumb('Release mode detected — local LLM routing disabled', 'routing.release_guard', { isPackaged: true });
    } else {
      update({ releaseMode: false });
    }
  } catch {
    // unknown still: the app keeps counting as it started
  }
  update({ localSettingsLoaded: true });

  const anthropicKey = await storeGet('anthropicApiKey');
  if (isText(anthropicKey) && anthropicKey.trim() !== '') update({ anthropicApiKey: anthropicKey.trim(), anthropicApiKeyInput: anthropicKey.trim() });
  const shortlistKey = await storeGet('jobShortlistApiKey');
  if (isText(shortlistKey)) update({ jobShortlistApiKey: shortlistKey });
  return true;
}

/**
 * A stored "on" shows as on only while the shell's blocker really runs: on a system that refused it the
 * switch reads off, while the stored choice stays for the shell to try again at its next start. An
 * answer that cannot be had leaves the stored choice shown.
 */
async function keepAwakeInForce({ bridge }: StartupContext): Promise<boolean> {
  if (!requestMember(bridge, 'power.getKeepAwake')) return true;
  try {
    return (await callRequest(bridge, 'power.getKeepAwake')) !== false;
  } catch {
    return true;
  }
}

async function pickLocalModel({ bridge, deps, addBreadcrumb, update }: StartupContext): Promise<void> {
  try {
    if (!requestMember(bridge, 'system.getHardwareProfile') || !deps.recommendLocalCodingModel) return;
    const readings = await callRequest(bridge, 'system.getHardwareProfile');
    if (!readings) return;
    const pick = deps.recommendLocalCodingModel(readings);
    if (!pick || !nonEmpty(pick.model)) return;
    update({
      localModel: pick.model,
      autoPickNote: `We picked **${pick.model}** for your machine — ${pick.reason} Change it anytime below.`,
      preferCloudForSpeed: pick.preferCloudForSpeed === true,
    });
    writeSetting(bridge, 'localLLMModel', pick.model).catch(() => undefined);
    addBreadcrumb('local.model.auto_picked', 'local_model.auto_select', { model: pick.model, preferCloudForSpeed: pick.preferCloudForSpeed === true });
  } catch {
    // the default model stays
  }
}

/** The key and the remembered balance and costs; answers whether a key exists. */
export async function readKeyAndCosts({ update, storeGet }: StartupContext): Promise<boolean> {
  const key = await storeGet('apiKey');
  const hasKey = nonEmpty(key);
  if (hasKey) update({ apiKey: key });
  const credits = await storeGet('cachedCredits');
  if (credits !== null && credits !== undefined && Number.isFinite(Number(credits))) update({ credits: Number(credits) });
  const lastCost = await storeGet('lastCost');
  if (typeof lastCost === 'number') update({ lastCost });
  const lastModel = await storeGet('lastModel');
  if (nonEmpty(lastModel)) update({ lastModel });
  const total = await storeGet('totalSessionCost');
  if (typeof total === 'number' && Number.isFinite(total)) update({ sessionTotalCost: total });
  return hasKey;
}

/** Every stored read, each guarded; answers whether a key exists. */
export async function readStoredData(ctx: StartupContext): Promise<boolean> {
  const { bridge, addBreadcrumb } = ctx;
  let hasKey = false;
  const hasStore = Boolean(requestMember(bridge, 'store.get'));
  if (hasStore) {
    let loadError: unknown = null;
    try {
      await readLocalSettings(ctx);
    } catch (error) {
      loadError = error;
    }
    // The key has its own guard: a failed earlier read must not leave the user looking keyless.
    try {
      hasKey = await readKeyAndCosts(ctx);
    } catch (error) {
      loadError ??= error;
    }
    if (loadError !== null) addBreadcrumb('Failed to load API key from store', 'app.init', { error: describe(loadError) }, 'error');
    await restoreChat(ctx);
  }
  return hasKey;
}
