// How to install or start each back-end of the registry on this machine: a fixed decision list per
// back-end over four facts (platform, Homebrew, Docker, Python); the first branch that fits wins.
import { BACKEND_REGISTRY } from './backendRegistry';
import { buildManagedPipInstall, managedVenvBin } from './managedEnvs';
import { withPipeFailure } from './ollamaInstall';
import { OLLAMA_DOWNLOAD_URL, OLLAMA_INSTALL_SCRIPT_URL } from './presets';

export interface InstallMachine { platform: string; hasBrew: boolean; hasDocker: boolean; hasPython: boolean }
export type InstallPlanKind = 'brew' | 'curl' | 'winget' | 'docker' | 'pip' | 'git_clone' | 'binary' | 'unsupported';
export interface InstallPlan {
  backendId: string;
  command: string;
  displayName: string;
  kind: InstallPlanKind;
  fallbackHint?: string;
  sentryCategory: string;
}

export const BACKEND_INSTALL_BREADCRUMB_CATEGORY = 'local.backend.install';
export const INSTALL_PHASES = { START: 'start', SUCCESS: 'probe_green', ERROR: 'error', UNSUPPORTED: 'unsupported' } as const;

/** The outside addresses the plans name besides Ollama's (kept with the other local AI pages); build-time settings. */
export const INSTALL_PLAN_ADDRESSES = {
  localAiInstallScript: 'https://localai.io/install.sh',
  localAiReleaseDownload: 'https://github.com/mudler/LocalAI/releases/latest/download',
  localAiGettingStarted: 'https://localai.io/basics/getting_started/',
  homebrewHome: 'https://brew.sh',
  githubContainerRegistry: 'ghcr.io',
  openWebUiGettingStarted: 'https://docs.openwebui.com/getting-started/',
  anythingLlmDownloadServer: 'https://cdn.anythingllm.com',
  anythingLlmInstallOverview: 'https://docs.anythingllm.com/installation-desktop/overview',
  comfyUiRepo: 'https://github.com/comfyanonymous/ComfyUI.git',
  sdWebUiRepo: 'https://github.com/AUTOMATIC1111/stable-diffusion-webui.git',
  piperReleaseDownload: 'https://github.com/rhasspy/piper/releases/latest/download',
  piperReleases: 'https://github.com/rhasspy/piper/releases',
  openHandsRuntimeImage: 'docker.all-hands.dev/all-hands-ai/runtime:0.45-nikolaik',
  langChainIntegrations: 'https://python.langchain.com/docs/integrations/llms/',
} as const;

type Branch = (m: InstallMachine) => Omit<InstallPlan, 'backendId' | 'sentryCategory'> | null;

const powershell = (script: string) => `powershell -Command "${script}"`;
const managed = (env: string, pipArgs: string, clone?: { repo: string; dir: string }) => buildManagedPipInstall({ envName: env, pipArgs, ...(clone ? { clone } : {}) });
const unsupportedWith = (hint: string) => ({ kind: 'unsupported' as const, command: '', displayName: '', fallbackHint: hint });
const guide = (url: string) => unsupportedWith(`This platform is not auto-supported. See: ${url}`);
const plan = (kind: InstallPlanKind, command: string, displayName: string, fallbackHint?: string) => ({ kind, command, displayName, ...(fallbackHint ? { fallbackHint } : {}) });
// A download piped into a shell reports a failed download as success; pipefail makes it fail the job.
const piped = (command: string) => withPipeFailure(command);

function branches(id: string): Branch[] | null {
  const a = INSTALL_PLAN_ADDRESSES;
  const ollamaCurl = piped(`curl -fsSL ${OLLAMA_INSTALL_SCRIPT_URL} | sh`);
  const localAiCurl = piped(`curl -fsSL ${a.localAiInstallScript} | sh`);
  const pythonNeeded = (version: string) => unsupportedWith(`Python ${version} is required.`);
  switch (id) {
    case 'ollama': return [
      (m) => (m.platform === 'darwin' && m.hasBrew ? plan('brew', 'brew install ollama', 'Install Ollama (Homebrew)') : null),
      (m) => (m.platform === 'darwin' ? plan('curl', ollamaCurl, 'Install Ollama (official installer)', 'After installing Homebrew you can re-run: brew install ollama (cleaner upgrade path).') : null),
      (m) => (m.platform === 'linux' ? plan('curl', ollamaCurl, 'Install Ollama (official installer)') : null),
      (m) => (m.platform === 'win32' ? plan('winget', 'winget install --id Ollama.Ollama -e --accept-source-agreements --accept-package-agreements', 'Install Ollama (winget)') : null),
      () => guide(OLLAMA_DOWNLOAD_URL),
    ];
    case 'vllm': return [
      (m) => (m.platform === 'linux' ? plan('pip', managed('vllm', 'vllm'), 'Install vLLM (uv)') : null),
      (m) => (m.hasDocker ? plan('docker', 'docker pull vllm/vllm-openai:latest', 'Pull vLLM Docker image', 'vLLM requires an NVIDIA GPU. On Mac or CPU-only machines use Ollama or LocalAI instead.') : null),
      () => unsupportedWith('vLLM requires Linux + NVIDIA GPU, or Docker. Use Ollama or LocalAI on Mac.'),
    ];
    case 'localai': return [
      (m) => (m.platform === 'darwin' && m.hasBrew ? plan('brew', 'brew install localai', 'Install LocalAI (Homebrew)') : null),
      (m) => (m.platform === 'darwin' ? plan('curl', localAiCurl, 'Install LocalAI (official installer)', `For the cleanest upgrade path, install Homebrew first: ${a.homebrewHome}`) : null),
      (m) => (m.platform === 'linux' ? plan('curl', localAiCurl, 'Install LocalAI (official installer)') : null),
      (m) => (m.hasDocker ? plan('docker', 'docker run -p 8080:8080 --name local-ai -ti localai/localai:latest-aio-cpu', 'Run LocalAI (Docker)') : null),
      (m) => (m.platform === 'win32' ? plan('binary', powershell(`Invoke-WebRequest -Uri '${a.localAiReleaseDownload}/local-ai-Windows-x86_64.exe' -OutFile local-ai.exe; Write-Host 'LocalAI downloaded. Run local-ai.exe to start.'`),
        'Install LocalAI (Windows binary)', `Run local-ai.exe after download. See: ${a.localAiGettingStarted}`) : null),
      () => guide(a.localAiGettingStarted),
    ];
    case 'open_webui': return [
      (m) => (m.hasPython ? plan('pip', `${managed('open_webui', 'open-webui')} && "${managedVenvBin('open_webui', 'open-webui')}" serve`, 'Install Open WebUI (uv)',
        'Open WebUI needs Ollama or an OpenAI-compatible backend to be running first.') : null),
      (m) => (m.hasDocker ? plan('docker', `docker run -d -p 3000:8080 --add-host=host.docker.internal:host-gateway -v open-webui:/app/backend/data --name open-webui --restart always ${a.githubContainerRegistry}/open-webui/open-webui:main`,
        'Run Open WebUI (Docker)', 'Open WebUI needs Ollama running on the host. Start Ollama first.') : null),
      () => guide(a.openWebUiGettingStarted),
    ];
    case 'anythingllm': return [
      (m) => (m.platform === 'darwin' ? plan('curl', piped(`curl -fsSL ${a.anythingLlmDownloadServer}/latest/installer.sh | bash`), 'Install AnythingLLM (official installer)') : null),
      (m) => (m.hasDocker ? plan('docker', 'docker run -d -p 3001:3001 --cap-add SYS_ADMIN -v anythingllm_storage:/app/server/storage --name anythingllm mintplexlabs/anythingllm', 'Run AnythingLLM (Docker)') : null),
      (m) => (m.platform === 'win32' ? plan('binary', powershell(`Invoke-WebRequest -Uri '${a.anythingLlmDownloadServer}/latest/installer.exe' -OutFile AnythingLLM-Installer.exe; Start-Process -FilePath .\\AnythingLLM-Installer.exe -Wait`),
        'Install AnythingLLM (Windows installer)') : null),
      () => guide(a.anythingLlmInstallOverview),
    ];
    case 'comfyui': return [
      (m) => (m.hasPython ? plan('git_clone', managed('comfyui', '-r requirements.txt', { repo: a.comfyUiRepo, dir: 'ComfyUI' }), 'Install ComfyUI (git + uv)',
        'ComfyUI needs a GPU (CUDA or Apple Silicon MPS) for reasonable speed. CPU mode is slow.') : null),
      () => unsupportedWith('Python 3.10+ is required. Install Python then re-run this installer.'),
    ];
    case 'sd_webui': return [
      (m) => {
        if (!m.hasPython) return null;
        const start = m.platform === 'win32' ? '.\\webui-user.bat' : m.platform === 'darwin' ? 'bash webui.sh --skip-torch-cuda-test --precision full --no-half' : 'bash webui.sh';
        return plan('git_clone', `git clone ${a.sdWebUiRepo} && cd stable-diffusion-webui && ${start}`, 'Install SD WebUI (git + setup)', m.platform === 'darwin'
          ? 'Mac: first-run downloads PyTorch and model weights (~4 GB). MPS (Apple Silicon) is recommended.'
          : 'First run downloads PyTorch (~2 GB) automatically. CUDA GPU strongly recommended.');
      },
      () => unsupportedWith('Python 3.10+ is required. Install Python then re-run this installer.'),
    ];
    case 'whisper': return [
      (m) => (m.hasPython ? plan('pip', managed('whisper', 'openai-whisper'), 'Install Whisper (uv)') : null),
      () => pythonNeeded('3.8+'),
    ];
    case 'faster_whisper': return [
      (m) => (m.hasPython ? plan('pip', managed('faster_whisper', 'faster-whisper'), 'Install Faster Whisper (uv)') : null),
      () => pythonNeeded('3.8+'),
    ];
    case 'piper_tts': return [
      (m) => (m.platform === 'darwin' ? plan('binary', `curl -fsSL ${a.piperReleaseDownload}/piper_macos_aarch64.tar.gz | tar -xz && ./piper/piper --help`, 'Install Piper TTS (binary)',
        `Uses the arm64 binary on Apple Silicon. For Intel Macs see: ${a.piperReleases}`) : null),
      (m) => (m.platform === 'linux' ? plan('binary', `curl -fsSL ${a.piperReleaseDownload}/piper_linux_x86_64.tar.gz | tar -xz && ./piper/piper --help`, 'Install Piper TTS (binary)') : null),
      (m) => (m.hasPython ? plan('pip', managed('piper_tts', 'piper-tts'), 'Install Piper TTS (uv)') : null),
      (m) => (m.platform === 'win32' ? plan('binary', powershell(`Invoke-WebRequest -Uri '${a.piperReleaseDownload}/piper_windows_amd64.zip' -OutFile piper.zip; Expand-Archive piper.zip -DestinationPath piper -Force; .\\piper\\piper.exe --help`),
        'Install Piper TTS (Windows binary)') : null),
      () => guide(a.piperReleases),
    ];
    case 'coqui_tts': return [
      (m) => (m.hasPython ? plan('pip', managed('coqui_tts', 'TTS'), 'Install Coqui TTS (uv)', 'Coqui TTS downloads ~2 GB for the default XTTS model on first run.') : null),
      () => pythonNeeded('3.9+'),
    ];
    case 'openhands': {
      const image = `${a.githubContainerRegistry}/all-hands-ai/openhands:main`;
      return [
        (m) => (m.hasDocker ? plan('docker', `docker pull ${image} && docker run -it --rm -e SANDBOX_RUNTIME_CONTAINER_IMAGE=${a.openHandsRuntimeImage} -e LOG_ALL_EVENTS=true `
          + '-v /var/run/docker.sock:/var/run/docker.sock -v ~/.openhands-state:/.openhands-state -p 3000:3000 --add-host host.docker.internal:host-gateway '
          + `--name openhands-app ${image}`, 'Run OpenHands (Docker)', 'OpenHands runs in Docker and needs an LLM provider configured at http://localhost:3000 on first launch.') : null),
        () => unsupportedWith('OpenHands requires Docker Desktop. Install Docker first then re-run.'),
      ];
    }
    case 'langchain': return [
      (m) => (m.hasPython ? plan('pip', managed('langchain', 'langchain langchain-community langchain-core'), 'Install LangChain (uv)',
        `After install, configure your LLM provider in code. See: ${a.langChainIntegrations}`) : null),
      () => pythonNeeded('3.8+'),
    ];
    default: return null;
  }
}

export function pickInstallPlan(backendId: string, machine: InstallMachine): InstallPlan | undefined {
  const row = BACKEND_REGISTRY.get(backendId);
  const list = row ? branches(backendId) : null;
  if (!row || !list) return undefined;
  const sentryCategory = `local.${row.category}.${row.id}.install`;
  for (const branch of list) {
    const picked = branch(machine);
    if (!picked) continue;
    const displayName = picked.kind === 'unsupported' ? `${backendId} — manual install required` : picked.displayName;
    return { ...picked, displayName, backendId, sentryCategory };
  }
  return undefined;
}
