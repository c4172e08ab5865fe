import path from 'node:path';
import { shSingleQuoted } from '../../../common/shellWords';
import { writeFileAtomic } from '../../data/historyFiles';
import { ensureArtifactDir } from '../artifacts';
import { fail, trimmed, recordOf, firstText, statHostFile, DENIED, type AndroidContext } from './androidContext';
import { runToolBuffer } from './androidRunner';
import {
  ANDROID_RECORD_STOP_SIGNAL, buildScreenrecordArgs, buildScreenrecordStartArgs, clampRecordSeconds, describeRecordStop, deviceRecordingPath, isValidAdbSerial,
} from '../../deviceAccess/androidSdk';
import { describeAndroidRecordingArtifact } from './androidTexts';

// Screenshots and screen recordings.

export function androidCaptureRequests(ctx: AndroidContext) {
  const { deps, tool, missing, run, consented, homeCwd, artifactPath, deviceGate, recordings } = ctx;

  /** The serial, the output name, the device gate, then the host file and its folder; a text on the first failure. */
  async function artifactGate(serial: unknown, outPath: unknown, subdir: string, noun: string) {
    if (!isValidAdbSerial(serial)) return { refusal: 'invalid serial' };
    if (typeof outPath !== 'string' || outPath === '') return { refusal: 'outPath required' };
    const gate = await deviceGate(serial);
    if ('refusal' in gate) return gate;
    const file = await artifactPath(outPath, subdir);
    if (!file) return { refusal: `invalid ${noun} filename` };
    if (!ensureArtifactDir(path.dirname(file))) return { refusal: `could not create the ${noun} directory` };
    return { ...gate, file };
  }

  return {
    async screenshot(opts: unknown) {
      const { serial, outPath } = recordOf(opts);
      const gate = await artifactGate(serial, outPath, 'android-screenshots', 'screenshot');
      if ('refusal' in gate) return fail(gate.refusal);
      const { file } = gate;
      const shot = await runToolBuffer(gate.adb, ['-s', gate.serial, 'exec-out', 'screencap', '-p'], 60_000, deps.env);
      if (!shot.ok) return fail(shot.stderr);
      if (shot.data.length === 0) return fail('screencap returned no data');
      try {
        writeFileAtomic(file, [shot.data]);
      } catch (error) {
        return fail(`could not write the screenshot: ${error instanceof Error ? error.message : String(error)}`);
      }
      return { ok: true, path: file };
    },

    async recordStart(opts: unknown) {
      const { serial, outPath } = recordOf(opts);
      if (!isValidAdbSerial(serial)) return { error: 'invalid_input', reason: 'invalid serial' };
      const adb = tool('adb');
      if (!adb) return { error: 'sdk_missing', reason: missing('adb') };
      if (!(await consented())) return { error: 'consent_denied', reason: DENIED };
      const requested = trimmed(outPath) !== '' ? outPath : `recording-${deps.now()}.mp4`;
      const file = await artifactPath(requested, 'android-recordings');
      if (!file) return { error: 'invalid_input', reason: 'invalid recording filename' };
      if (!ensureArtifactDir(path.dirname(file))) return { error: 'io_error', reason: 'could not create the recording directory' };
      const id = (serial as string).trim();
      const devicePath = deviceRecordingPath(path.basename(file));
      const started = await deps.terminals.start({
        command: [adb, ...buildScreenrecordStartArgs(id, devicePath)].map(shSingleQuoted).join(' '),
        name: `Android recording · ${id}`,
        cwd: homeCwd(),
      });
      if ('error' in started) return started;
      recordings.set(started.id, { serial: id, devicePath, hostPath: file });
      return { ...started, path: file };
    },

    async recordStop(opts: unknown) {
      const id = trimmed(recordOf(opts).id);
      if (id === '') return { ok: false, reason: 'id required' };
      const recording = recordings.get(id);
      if (!recording) return { ok: false, reason: 'no recording was started with that id' };
      const adb = tool('adb');
      if (!adb) return { ok: false, reason: missing('adb') };
      const killed = deps.terminals.kill({ id, signal: ANDROID_RECORD_STOP_SIGNAL });
      if (killed.reached === 'kill_failed') return { ok: false, reason: `could not stop the recording: ${killed.error}` };
      let ended = false;
      for (let read = 0; read < 40; read += 1) {
        if (deps.terminals.read({ id }).status !== 'running') {
          ended = true;
          break;
        }
        await deps.sleep(250);
      }
      if (!ended) {
        return { ok: false, reason: 'the recorder was still running 10s after being stopped, so the file on the device is not finished. Nothing was pulled — call stop again in a moment.' };
      }
      let failure: string | null = null;
      for (const step of describeRecordStop(recording)) {
        if (failure !== null && !step.evenIfPreviousFailed) continue;
        const result = await run(adb, step.args, step.what === 'pull' ? 120_000 : 20_000);
        if (result.code !== 0 && failure === null) failure = firstText(result.stderr, result.stdout) || `adb ${step.what} failed`;
      }
      recordings.delete(id);
      if (failure !== null) return { ok: false, reason: failure };
      const verdict = describeAndroidRecordingArtifact(recording.hostPath, statHostFile(recording.hostPath));
      return verdict.ok ? { ok: true, path: recording.hostPath } : { ok: false, reason: verdict.reason };
    },

    async record(opts: unknown) {
      const { serial, outPath, seconds } = recordOf(opts);
      const gate = await artifactGate(serial, outPath, 'android-recordings', 'recording');
      if ('refusal' in gate) return fail(gate.refusal);
      const { file } = gate;
      const limit = clampRecordSeconds(seconds);
      const devicePath = deviceRecordingPath(path.basename(file));
      const recorded = await run(gate.adb, buildScreenrecordArgs(gate.serial, devicePath, limit), (limit + 30) * 1000);
      if (recorded.code !== 0) return fail(firstText(recorded.stderr, recorded.stdout) || 'screenrecord failed');
      const pulled = await run(gate.adb, ['-s', gate.serial, 'pull', devicePath, file], 120_000);
      await run(gate.adb, ['-s', gate.serial, 'shell', 'rm', '-f', devicePath], 20_000);
      if (pulled.code !== 0) return fail(firstText(pulled.stderr, pulled.stdout) || 'adb pull failed');
      const verdict = describeAndroidRecordingArtifact(file, statHostFile(file));
      return verdict.ok ? { ok: true, path: file, seconds: limit } : fail(verdict.reason ?? '');
    },
  };
}
