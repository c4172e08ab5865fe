// Local speech to text: an audio file transcribed on this machine by the `parakeet-ctc` tool, once
// the user has switched it on. Every failure is answered as {error}; no request rejects.
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';
import { runProgram, type ProgramRun } from '../processes/runProgram';
import { peekShellState } from '../shellState';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import type { SttChunk, SttConfig } from '../../bridge/namespaces/integrationsTypes';
import { isRecord, fieldOf } from '../../common/isRecord';

export type { SttChunk, SttConfig };

export const DEFAULT_STT_CONFIG: Readonly<SttConfig> = Object.freeze({ enabled: false, modelName: 'nemotron-3.5-asr' });
export const STORE_KEY_STT_ENABLED = 'stt.enabled' as const;
export const STORE_KEY_STT_MODEL = 'stt.modelName' as const;
export const STT_PROGRAM = 'parakeet-ctc';
export const STT_TIMEOUT_MS = 120_000;
/** Transcripts are short lines; past this the run is stopped and answered as a failure. */
export const STT_MAX_OUTPUT_BYTES = 16 * 1024 * 1024;
export const AUDIO_NOT_READABLE_MESSAGE = 'Audio file not readable';
export const STT_DISABLED_MESSAGE = 'Local STT is disabled — enable it in Settings first';
export const STT_PATH_MESSAGE = 'audioPath must be a non-empty string';

type SettingsReader = Pick<NonNullable<NonNullable<ReturnType<typeof peekShellState>>['store']>, 'get' | 'set'>;

export interface SttDeps {
  settings: () => SettingsReader | null;
  /** `<user data>/stt-models`, the tool's working folder. */
  modelDir: () => string;
  run?: typeof runProgram;
  env?: () => NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export function defaultSttDeps(): SttDeps {
  return {
    settings: () => peekShellState()?.store ?? null,
    modelDir: () => sttModelDir(peekShellState()?.userDataDir ?? ''),
  };
}

export function sttModelDir(userDataDir: string): string {
  return path.join(userDataDir, 'stt-models');
}

export function readSttConfig(settings: SettingsReader | null): SttConfig {
  try {
    const enabled = settings?.get(STORE_KEY_STT_ENABLED);
    const modelName = settings?.get(STORE_KEY_STT_MODEL);
    return {
      enabled: typeof enabled === 'boolean' ? enabled : DEFAULT_STT_CONFIG.enabled,
      modelName: typeof modelName === 'string' && modelName !== '' ? modelName : DEFAULT_STT_CONFIG.modelName,
    };
  } catch {
    return { ...DEFAULT_STT_CONFIG };
  }
}

export function buildSttCommand(audioPath: string, config: SttConfig): string[] {
  return ['--model', config.modelName, '--audio', audioPath, '--output-format', 'json-stream'];
}

const secondsOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined);

export function parseSttChunk(line: string): SttChunk | null {
  let parsed: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- one transcript chunk read for its text and times
    parsed = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const record = parsed;
  if (record.type !== 'transcript' || typeof record.text !== 'string') return null;
  const chunk: SttChunk = { text: record.text.trim(), final: record.final === true };
  const startSec = secondsOf(record.start);
  const endSec = secondsOf(record.end);
  if (startSec !== undefined) chunk.startSec = startSec;
  if (endSec !== undefined) chunk.endSec = endSec;
  return chunk;
}

export function sttFailureReason(failure: unknown): string {
  const code = fieldOf(failure, 'code');
  if (typeof code === 'string' && code !== '') return `stt_error:${code}`;
  if (failure instanceof Error && failure.name) return `stt_error:${failure.name}`;
  return 'stt_error';
}

/** A run that did not give a transcript, as the failure it stands for. */
function runFailure(run: ProgramRun): Error | null {
  if (run.errorCode) return Object.assign(new Error(run.errorMessage ?? run.errorCode), { code: run.errorCode });
  if (run.timedOut) return new Error(`${STT_PROGRAM} timed out`);
  if (run.outputCapped) return new Error(`${STT_PROGRAM} wrote more than ${STT_MAX_OUTPUT_BYTES} bytes`);
  if (run.exitCode !== 0) return new Error(`${STT_PROGRAM} exited with ${run.exitCode ?? run.signal}: ${run.stderr.trim().slice(0, 500)}`);
  return null;
}

async function runTranscription(audioPath: string, config: SttConfig, deps: SttDeps, timed: boolean): Promise<{ chunks: SttChunk[] } | { error: string }> {
  const prefix = timed ? 'stt.nemotron.timed' : 'stt.nemotron';
  addBreadcrumb(`${prefix}.start`, 'stt', { modelName: config.modelName });
  const cwd = deps.modelDir();
  try {
    // A missing working folder is the same failure as a missing tool: nothing is installed.
    await access(cwd, constants.F_OK);
    const run = await (deps.run ?? runProgram)(STT_PROGRAM, buildSttCommand(audioPath, config), {
      cwd, env: deps.env?.() ?? process.env, timeoutMs: deps.timeoutMs ?? STT_TIMEOUT_MS, maxOutputBytes: STT_MAX_OUTPUT_BYTES,
    });
    const failure = runFailure(run);
    if (failure) throw failure;
    const chunks = run.stdout.split(/\r?\n/).filter((line) => line !== '').map(parseSttChunk).filter((chunk): chunk is SttChunk => chunk !== null);
    addBreadcrumb(`${prefix}.complete`, 'stt', { chunks: chunks.length });
    return { chunks };
  } catch (failure) {
    const reason = sttFailureReason(failure);
    console.error(timed ? '[stt] timed transcription failed:' : '[stt] transcription failed:', failure instanceof Error ? failure.message : String(failure));
    addBreadcrumb(`${prefix}.fail`, 'stt', { reason });
    return { error: reason };
  }
}

async function checked(audioPath: unknown, deps: SttDeps): Promise<{ path: string; config: SttConfig } | { error: string }> {
  if (typeof audioPath !== 'string' || audioPath === '') return { error: STT_PATH_MESSAGE };
  const config = readSttConfig(deps.settings());
  if (!config.enabled) return { error: STT_DISABLED_MESSAGE };
  try {
    await access(audioPath, constants.R_OK);
  } catch {
    console.warn('[stt] audio not readable:', audioPath);
    return { error: AUDIO_NOT_READABLE_MESSAGE };
  }
  return { path: audioPath, config };
}

export async function transcribeFile(audioPath: unknown, deps: SttDeps = defaultSttDeps()): Promise<{ transcript: string } | { error: string }> {
  const ready = await checked(audioPath, deps);
  if ('error' in ready) return ready;
  const result = await runTranscription(ready.path, ready.config, deps, false);
  if ('error' in result) return result;
  return { transcript: result.chunks.map((chunk) => chunk.text).join(' ').trim() };
}

export async function transcribeFileTimed(audioPath: unknown, deps: SttDeps = defaultSttDeps()): Promise<{ chunks: SttChunk[] } | { error: string }> {
  const ready = await checked(audioPath, deps);
  if ('error' in ready) return ready;
  return runTranscription(ready.path, ready.config, deps, true);
}
