import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/helpers/launchShell';
import { createMemorySettingsStore } from '../startup/hooks';
import {
  parseSttChunk, readSttConfig, STT_DISABLED_MESSAGE, sttFailureReason, transcribeFile, transcribeFileTimed, type SttDeps,
} from './stt';

const FAKE_BIN = path.join(REPO_ROOT, 'test', 'fakes', 'bin');

describe('speech tool lines', () => {
  it.each([
    ['{"type":"transcript","text":" hello ","final":true,"start":0.5,"end":-1}', { text: 'hello', final: true, startSec: 0.5 }],
    ['{"type":"transcript","text":"x","final":"yes","start":"1","end":2}', { text: 'x', final: false, endSec: 2 }],
    ['{"type":"partial","text":"x"}', null],
    ['{"type":"transcript","text":3}', null],
    ['not json', null],
  ])('%s', (line, chunk) => {
    expect(parseSttChunk(line)).toEqual(chunk);
  });

  it.each([
    [Object.assign(new Error('x'), { code: 'ENOENT' }), 'stt_error:ENOENT'],
    [new TypeError('y'), 'stt_error:TypeError'],
    ['text', 'stt_error'],
  ])('%o → %s', (failure, reason) => {
    expect(sttFailureReason(failure)).toBe(reason);
  });

  it('reads the switch and the model with their defaults', () => {
    expect(readSttConfig(null)).toEqual({ enabled: false, modelName: 'nemotron-3.5-asr' });
    const settings = createMemorySettingsStore();
    settings.set('stt.enabled', true);
    expect(readSttConfig(settings)).toEqual({ enabled: true, modelName: 'nemotron-3.5-asr' });
    expect(readSttConfig({ ...settings, get: () => { throw new Error('gone'); } })).toEqual({ enabled: false, modelName: 'nemotron-3.5-asr' });
  });
});

describe('transcription with the fake tool', () => {
  let root: string;
  let settings: ReturnType<typeof createMemorySettingsStore>;
  let deps: SttDeps;
  let audio: string;
  let log: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-stt-'));
    mkdirSync(path.join(root, 'stt-models'));
    audio = path.join(root, 'clip.wav');
    writeFileSync(audio, 'RIFF');
    log = path.join(root, 'calls.jsonl');
    settings = createMemorySettingsStore();
    settings.set('stt.enabled', true);
    deps = {
      settings: () => settings,
      modelDir: () => path.join(root, 'stt-models'),
      env: () => ({ ...process.env, PATH: `${FAKE_BIN}:${process.env.PATH}`, TANDREL_FAKE_STT_LOG: log }),
    };
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('joins the transcripts, or keeps the timed chunks, and runs the tool as given', async () => {
    expect(await transcribeFile(audio, deps)).toEqual({ transcript: 'hello world' });
    expect(await transcribeFileTimed(audio, deps)).toEqual({ chunks: [
      { text: 'hello', final: true, startSec: 0.5 }, { text: 'world', final: false, startSec: 1.2, endSec: 1.9 },
    ] });
    const call = JSON.parse(readFileSync(log, 'utf8').split('\n')[0]);
    expect(call).toEqual({ argv: ['--model', 'nemotron-3.5-asr', '--audio', audio, '--output-format', 'json-stream'], cwd: path.join(root, 'stt-models') });
  });

  it('answers every refusal and failure as an error', async () => {
    expect(await transcribeFile('', deps)).toEqual({ error: 'audioPath must be a non-empty string' });
    settings.set('stt.enabled', false);
    expect(await transcribeFile('', deps)).toEqual({ error: 'audioPath must be a non-empty string' });
    expect(await transcribeFileTimed(audio, deps)).toEqual({ error: STT_DISABLED_MESSAGE });
    expect(() => readFileSync(log)).toThrow();
    settings.set('stt.enabled', true);
    expect(await transcribeFile(path.join(root, 'missing.wav'), deps)).toEqual({ error: 'Audio file not readable' });
    expect(await transcribeFile(audio, { ...deps, env: () => ({ PATH: '/nonexistent' }) })).toEqual({ error: 'stt_error:ENOENT' });
    rmSync(path.join(root, 'stt-models'), { recursive: true });
    expect(await transcribeFile(audio, deps)).toEqual({ error: 'stt_error:ENOENT' });
    mkdirSync(path.join(root, 'stt-models'));
    const failing = { ...deps, env: () => ({ ...deps.env!(), TANDREL_FAKE_STT_MODE: 'fail' }) };
    expect(await transcribeFileTimed(audio, failing)).toEqual({ error: 'stt_error:Error' });
    const hanging = { ...deps, timeoutMs: 300, env: () => ({ ...deps.env!(), TANDREL_FAKE_STT_MODE: 'sleep' }) };
    expect(await transcribeFile(audio, hanging)).toEqual({ error: 'stt_error:Error' });
  });

  it('answers an empty transcript for output without transcript lines', async () => {
    const quiet = path.join(root, 'bin');
    mkdirSync(quiet);
    writeFileSync(path.join(quiet, 'parakeet-ctc'), '#!/bin/sh\necho \'{"type":"partial","text":"x"}\'\n', { mode: 0o755 });
    const only = { ...deps, env: () => ({ ...process.env, PATH: `${quiet}:${process.env.PATH}` }) };
    expect(await transcribeFile(audio, only)).toEqual({ transcript: '' });
    expect(await transcribeFileTimed(audio, only)).toEqual({ chunks: [] });
  });
});
