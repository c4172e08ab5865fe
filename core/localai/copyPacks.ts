// Set-up text packs the settings copy to the clipboard: comment lines start with "#", the other
// lines are commands the user runs.
import {
  LLAMAFILE_DEFAULT_ENDPOINT, LM_STUDIO_DEFAULT_ENDPOINT, localAiConfig, OLLAMA_LOCAL_V1_ENDPOINT, SPARK_DEFAULT_MODEL,
  SPARK_OLLAMA_DEFAULT_ENDPOINT, SPARK_OLLAMA_HOST, SPARK_PREFERRED_MODEL, SPARK_SECOND_STACK_ENDPOINT,
} from './presets';

export const GOOSE_DEFAULT_BACKEND_HINT = 'Configure Goose to use the same Ollama instance Tandrel uses (localhost:11434) so both agents share pulled models.';

export function gooseInstallCurl(): string {
  return `curl -fsSL ${localAiConfig().gooseInstallScriptUrl} | bash`;
}

const header = (name: string, description: string, page: string) => `# ${name} — ${description} — ${page}`;

export function getGooseSetupCopyPack(): string {
  const config = localAiConfig();
  return [
    header('Goose', 'open-source peer agent for your terminal and desktop', config.gooseProjectUrl),
    '# Goose is a peer agent with many providers and extensions. Tandrel does not route requests through it;',
    '# both agents simply share one local Ollama.',
    '# 1) Install the Goose CLI (macOS / Linux):',
    gooseInstallCurl(),
    `# 2) Optional: install the Goose desktop app from ${config.gooseDocsUrl}`,
    "# 3) Configure Goose to use Ollama: choose 'ollama' as provider and endpoint http://localhost:11434",
    'goose configure',
    `# 4) In Tandrel: keep the Local LLM endpoint at ${OLLAMA_LOCAL_V1_ENDPOINT}`,
    '#    Both agents now share the same pulled models — no duplicate downloads.',
    `# 5) Goose interop note: ${GOOSE_DEFAULT_BACKEND_HINT}`,
  ].join('\n');
}

export function getLlamafileSetupCopyPack(): string {
  const config = localAiConfig();
  return [
    header('llamafile', 'one executable that packs a GGUF model: no Python, Docker or Homebrew', config.llamafileProjectUrl),
    `# 1) Download a llamafile from ${config.llamafileReleasesUrl} (example: TinyLlama-1.1B-Chat-v1.0.F16.llamafile)`,
    '# 2) Make it executable and run it (on Windows, double-click the .exe instead):',
    'chmod +x TinyLlama-1.1B-Chat-v1.0.F16.llamafile',
    './TinyLlama-1.1B-Chat-v1.0.F16.llamafile --server --host 0.0.0.0',
    `# 3) In Tandrel: Endpoint ${LLAMAFILE_DEFAULT_ENDPOINT}`,
    '#    Model name: use whatever model you downloaded (e.g. TinyLlama-1.1B-Chat-v1.0)',
    '# Tip: try its chat page at http://localhost:8080 in a browser first.',
  ].join('\n');
}

export function getLmStudioSetupCopyPack(): string {
  const config = localAiConfig();
  return [
    header('LM Studio', 'free desktop app that downloads and serves local models', config.lmStudioProjectUrl),
    `# 1) Download and install LM Studio from ${config.lmStudioProjectUrl}`,
    "# 2) In LM Studio open the 'Local Server' tab and click 'Start Server' (port 1234 by default).",
    `# 3) In Tandrel: Endpoint ${LM_STUDIO_DEFAULT_ENDPOINT}`,
    "#    Model name: use the model id shown in LM Studio's server tab",
    "#    (or leave as 'local-model' — LM Studio serves whatever is loaded).",
    '# Tip: LM Studio has a model browser — search for a coder model and download it there.',
  ].join('\n');
}

export function getSparkOllamaSetupCopyPack(): string {
  return [
    `# Spark LAN — stock Ollama coder (${SPARK_OLLAMA_HOST})`,
    '# This preset is opt-in: the localhost preset "Ollama · Kimi-ready" stays the default.',
    `# 1) Stock coder endpoint: ${SPARK_OLLAMA_DEFAULT_ENDPOINT}`,
    `#    Default model: ${SPARK_DEFAULT_MODEL} · preferred model: ${SPARK_PREFERRED_MODEL}`,
    `# 2) Second serving stack on the same workstation: ${SPARK_SECOND_STACK_ENDPOINT}`,
    '#    Paste it into the Endpoint URL field instead of port 11434 when you want it.',
    '# 3) In Tandrel Desktop: Settings → Local coding stack → Spark · LAN Ollama,',
    '#    turn on Use Local LLM, then Check connection.',
  ].join('\n');
}
