// The MLX-LM server on Apple Silicon: installed and started in one job with its readiness wait, and
// the same line for copying.
import { MLX_LM_INSTALL_PIP, MLX_LM_VENV_PYTHON } from '../../../../core/localai/mlxLm';
import { MLX_LM_DEFAULT_MODEL, MLX_LM_DEFAULT_PORT } from '../../../../core/localai/presets';
import { requestMember } from '../../../base/bridgeAccess';
import { isAppleSilicon } from '../../shared/desktopBridge';
import { startSetupJob } from '../setupJob';
import { CATEGORY, type LocalServerKit } from './localServerKit';
import { LOCAL_SERVER_TEXTS } from './localServerTexts';
import { buildMlxLmStartCommand, MLX_LM_PORT, resolveMlxLmModel, resolveMlxLmPort } from './mlxLmCommand';
import { finishWait, serveAndWait } from './serverReadiness';

export async function setUpMlxLm(kit: LocalServerKit): Promise<void> {
  const { state, toasts, addBreadcrumb } = kit;
  const preset = state().codingPreset;
  if (preset !== 'mlx_lm') {
    toasts.info(LOCAL_SERVER_TEXTS.mlxWrongPreset, { description: LOCAL_SERVER_TEXTS.mlxWrongPresetDescription, duration: 12000 });
    addBreadcrumb('local.llm.mlx.start_skipped_preset_mismatch', CATEGORY, { preset }, 'info');
    return;
  }
  const b = kit.bridge();
  if (!isAppleSilicon(b)) {
    toasts.error(LOCAL_SERVER_TEXTS.mlxNotAppleSilicon);
    addBreadcrumb('local.llm.mlx.start_skipped_not_apple_silicon', CATEGORY, undefined, 'warning');
    return;
  }
  if (!requestMember(b, 'bgTerm.start')) return;
  await kit.deps.ensureAgentBackgroundTerminals(b, 'mlx_lm_start');
  const model = resolveMlxLmModel(state().localModel, MLX_LM_DEFAULT_MODEL);
  const port = resolveMlxLmPort(MLX_LM_PORT);
  const endpoint = `http://localhost:${port}/v1`;
  const command = buildMlxLmStartCommand({
    installCommand: MLX_LM_INSTALL_PIP, model, port, fallbackModel: MLX_LM_DEFAULT_MODEL, interpreter: MLX_LM_VENV_PYTHON,
  });
  addBreadcrumb('local.llm.mlx.start', CATEGORY, { model: model.slice(0, 120), port: String(port) });
  const job = await startSetupJob(b, { command, name: 'MLX-LM server (install + serve)' });
  if (!job.started) {
    toasts.error((job.reason || LOCAL_SERVER_TEXTS.mlxRejected).slice(0, 160));
    addBreadcrumb('local.llm.mlx.start_fail', CATEGORY, { err: job.reason.slice(0, 240) }, 'warning');
    return;
  }
  const { controller, result, ready } = await serveAndWait(kit, 'mlx', endpoint, model,
    [LOCAL_SERVER_TEXTS.mlxStarting, LOCAL_SERVER_TEXTS.mlxStartingDescription], {});
  try {
    if (!result) return;
    if (ready) toasts.success(LOCAL_SERVER_TEXTS.mlxReady);
    else if (result.reachable) toasts.warning(String(result.message ?? '').slice(0, 140));
    else toasts.error(LOCAL_SERVER_TEXTS.mlxTimeout, { description: LOCAL_SERVER_TEXTS.mlxTimeoutDescription, duration: 22000, action: kit.jobListAction });
  } finally {
    finishWait(kit, controller);
  }
}

export async function copyMlxLmCommand(kit: LocalServerKit): Promise<void> {
  const command = buildMlxLmStartCommand({
    installCommand: MLX_LM_INSTALL_PIP, model: kit.state().localModel.trim() || MLX_LM_DEFAULT_MODEL, port: Number(MLX_LM_DEFAULT_PORT),
    fallbackModel: MLX_LM_DEFAULT_MODEL, interpreter: MLX_LM_VENV_PYTHON,
  });
  if (await kit.deps.copyText(command)) {
    kit.toasts.success(LOCAL_SERVER_TEXTS.mlxCopied);
    kit.addBreadcrumb('local.llm.copy.mlx.command', CATEGORY);
  } else {
    kit.toasts.error(LOCAL_SERVER_TEXTS.mlxCopyFailed);
  }
}
