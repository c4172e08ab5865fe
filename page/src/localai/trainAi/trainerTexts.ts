// The Train AI lesson's paths, texts and command lines. The kit's repository address is a setting
// (empty in this build, so the set-up step's clone fails and says so).
import { TRAINER_KIT_REPO_URL } from '../../../../core/localai/presets';

export type TrainerStep = 'install' | 'data' | 'train' | 'sft';
export type ShownTrainerStep = Exclude<TrainerStep, 'sft'>;

export const TRAINER_ENV_DIR = '$HOME/.tandrel/envs/llm-trainer';
export const TRAINER_KIT_DIR = `${TRAINER_ENV_DIR}/tandrel-llm-trainer`;
export const TRAINER_READY_MARKER = '.deps-ok';
export const TRAINER_TRAIN_DATA = 'data/train/pile_train.h5';
export const TRAINER_BASE_CHECKPOINT = 'checkpoints/laptop-tiny.pt';
export const TRAINER_SFT_CHECKPOINT = 'checkpoints/laptop-sft.pt';
export const TRAINER_SFT_DATA = 'data/sft_custom.h5';
export const TRAINER_DEFAULT_PROMPT = 'Once upon a time';
export const TRAINER_SAMPLE_TIMEOUT_MS = 240000;
export const TRAINER_SAMPLE_MAX_CHARS = 700;

export function trainerPython(platform: string): string {
  return platform === 'win32' ? `${TRAINER_KIT_DIR}/.venv/Scripts/python.exe` : `${TRAINER_KIT_DIR}/.venv/bin/python`;
}

export const TRAINER_STEP_TEXTS: Readonly<Record<TrainerStep, { label: string; blurb: string; failure: string }>> = {
  install: {
    label: 'Set up the training kit',
    blurb: 'Gets the AI tools ready on your computer (just once).',
    failure: 'The setup didn’t finish. Check your internet connection, then tap Try again.',
  },
  data: {
    label: 'Get practice text',
    blurb: 'Downloads a big pile of free stories and facts for your AI to read.',
    failure: 'The practice text didn’t finish downloading. Check your internet connection, then tap Try again — it picks up where it left off.',
  },
  train: {
    label: 'Train my tiny AI',
    blurb: 'Teaches a brand-new tiny AI brain right on your computer — just a few minutes, and it all stays private.',
    failure: 'Training stopped early. Tap Try again to restart it.',
  },
  sft: {
    label: 'Fine-tune with my examples',
    blurb: 'Teaches your tiny AI using the custom examples you provided — stays completely private on your computer.',
    failure: 'Fine-tuning stopped early. Tap Try again to restart it.',
  },
};

const NO_KIT_REASONS: Partial<Record<TrainerStep, string>> = {
  install: 'This build has no training kit configured, so there is nothing to set up yet.',
  data: 'This build has no training kit configured, so there is nothing to download the practice text with.',
};

/** A step's failure text; without a kit address the set-up and download steps say so instead of blaming the internet. */
export function trainerStepFailure(step: TrainerStep): string {
  const { failure } = TRAINER_STEP_TEXTS[step];
  const reason = trainerKitRepo() === '' ? NO_KIT_REASONS[step] : undefined;
  return reason ? `${failure.replace(/ Check your internet connection.*$/, '')} ${reason}` : failure;
}

export const TRAINER_SAMPLE_FAILED_TEXT = 'Your AI couldn’t answer this time. Tap Ask again.';
export const TRAINER_ENGINE_MISSING_TEXT = 'One free helper tool is missing on this computer. Tap the button below and we’ll set it up for you.';
export const TRAINER_STARTER_PROMPTS: readonly string[] = ['Once upon a time', 'My favorite animal is', 'The little robot said', 'I like to play', 'In a magic forest'];

export const TRAINER_PHASES = {
  INSTALL_START: 'local.llm_trainer.install.start',
  INSTALL_OK: 'local.llm_trainer.install.ok',
  DATA_START: 'local.llm_trainer.data.start',
  DATA_OK: 'local.llm_trainer.data.ok',
  TRAIN_START: 'local.llm_trainer.train.start',
  TRAIN_OK: 'local.llm_trainer.train.ok',
  SAMPLE_START: 'local.llm_trainer.sample.start',
  SAMPLE_OK: 'local.llm_trainer.sample.ok',
  ERROR: 'local.llm_trainer.error',
} as const;

export interface LearnPromptCard { id: string; title: string; blurb: string; prompt: string }

export const LEARN_PROMPT_CARDS: readonly LearnPromptCard[] = [
  {
    id: 'explain',
    title: 'What did I just build?',
    blurb: 'Vimbo explains your training run in plain English.',
    prompt: 'I just trained a tiny language model on my laptop: about 13M parameters, trained on public-domain text for 300 CPU steps. Explain to a complete beginner, step by step, what happened: what tokens are, what a batch is, why the loss fell from about 11 to about 7, and why the text it writes is still mostly nonsense.',
  },
  {
    id: 'sft-data',
    title: 'Make fine-tuning data with Vimbo',
    blurb: 'Vimbo writes a small instruction dataset into your workspace.',
    prompt: 'Write 30 short instruction-and-answer pairs about everyday cooking tips as JSONL: one JSON object per line with the keys "prompt" and "response", each answer under 40 words. Return them as one fenced code block whose opening fence line is ```jsonl:sft_cooking.jsonl so it is saved into my workspace.',
  },
  {
    id: 'level-up',
    title: 'Level up my tiny model',
    blurb: 'Vimbo suggests the next experiments and their trade-offs.',
    prompt: 'My tiny model uses this laptop configuration: 2 transformer blocks, 128-dimensional embeddings, a 256-token context, trained for 300 CPU steps. Suggest three next experiments with an estimate of the training time each would take on a laptop, and explain simply how SFT and DPO would change the model.',
  },
  {
    id: 'run-sft-local',
    title: 'Fine-tune your model (SFT)',
    blurb: 'Vimbo walks you through supervised fine-tuning, step by step.',
    prompt: 'Walk me, a beginner, through supervised fine-tuning of my tiny base model on a CPU, using a JSONL file of prompt and response pairs: what changes compared with pretraining, how the pairs become training examples, how many examples and epochs to use, a good learning rate, and how to read the loss.',
  },
  {
    id: 'rlhf-explain',
    title: 'How is a chatbot made helpful?',
    blurb: 'Vimbo explains RLHF — reward models, DPO and PPO — simply.',
    prompt: 'Explain simply how a text-completion model becomes a helpful assistant: supervised fine-tuning, a reward model trained from human preferences, and reinforcement-learning alignment, comparing DPO, PPO and GRPO. Use a tiny model on a laptop as the example, and tell me which stage gives the most improvement for the least compute.',
  },
  {
    id: 'reward-data',
    title: 'Make preference data for RLHF',
    blurb: 'Vimbo writes a chosen/rejected dataset into your workspace.',
    prompt: 'Write 20 preference examples about friendly, safe everyday advice as JSONL: one JSON object per line with the keys "prompt", "chosen" and "rejected", every answer under 40 words. Return them as one fenced code block whose opening fence line is ```jsonl:preference_data.jsonl so it is saved into my workspace.',
  },
];

/** Wrapped in single quotes, each single quote inside written as '"'"'. */
export function singleQuoteForShell(text: string): string {
  return `'${text.replace(/'/g, `'"'"'`)}'`;
}

export function trainerKitRepo(): string {
  return TRAINER_KIT_REPO_URL;
}

export function trainerStepCommand(step: TrainerStep, platform: string, sftInputFile?: string): string {
  const kit = TRAINER_KIT_DIR;
  const py = trainerPython(platform);
  if (step === 'install') {
    return [
      `mkdir -p "${TRAINER_ENV_DIR}"`,
      `( [ -d "${kit}/.git" ] || git clone --depth 1 ${trainerKitRepo()} "${kit}" )`,
      `cd "${kit}"`,
      '( [ -d .venv ] || uv venv --clear --python 3.11 )',
      `uv pip install --python "${py}" -r requirements-laptop.txt`,
      `"${py}" -c "import torch" && touch "${kit}/${TRAINER_READY_MARKER}"`,
    ].join(' && ');
  }
  if (step === 'data') {
    return [
      `cd "${kit}"`,
      `( [ -f data/val/val.jsonl.zst ] || "${py}" scripts/data_download.py --train_max 0 )`,
      `( [ -f ${TRAINER_TRAIN_DATA} ] || "${py}" scripts/data_preprocess.py --train_dir data/val --val_dir data/val --out_train_file ${TRAINER_TRAIN_DATA} --out_val_file data/val/pile_dev.h5 --max_data 2000 )`,
    ].join(' && ');
  }
  if (step === 'train') return `cd "${kit}" && PYTHONPATH=. "${py}" scripts/pretrain_base.py --config configs/laptop/pretrain.json`;
  const fineTune = `cd "${kit}" && PYTHONPATH=. "${py}" scripts/train_sft.py --config configs/laptop/sft.json`;
  if (!sftInputFile) return fineTune;
  return [
    `cd "${kit}"`,
    `( [ -f ${TRAINER_SFT_DATA} ] || "${py}" scripts/data_preprocess_sft.py --input_file ${singleQuoteForShell(sftInputFile)} --out_train_file ${TRAINER_SFT_DATA} --out_val_file data/sft_custom_dev.h5 )`,
  ].join(' && ') + ` && ${fineTune}`;
}

export function trainerSampleCommand(prompt: string, platform: string): string {
  return `cd "${TRAINER_KIT_DIR}" && PYTHONPATH=. "${trainerPython(platform)}" scripts/chat.py --ckpt ${TRAINER_BASE_CHECKPOINT} --raw --device cpu --max_new_tokens 80 --prompt ${singleQuoteForShell(prompt)}`;
}

const LOADED_LINE = /^loaded .*params.*mode=/;

/** The model's continuation without the script's "loaded … params … mode=" lines, at most its last 700 characters. */
export function cleanSampleOutput(stdout: string): string {
  const kept = stdout.split(/\r?\n/).filter((line) => !LOADED_LINE.test(line.trim())).join('\n').trim();
  return kept.length > TRAINER_SAMPLE_MAX_CHARS ? kept.slice(-TRAINER_SAMPLE_MAX_CHARS) : kept;
}
