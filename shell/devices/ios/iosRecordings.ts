import path from 'node:path';
import { resolveArtifactPath } from '../artifacts';

// Which file a simulator recording's stop checks, and what the file on disk says about the recording.

export type RecordingArtifactVerdict = { ok: true; path: string } | { ok: false; reason: string };
export type RecordingStopPath = { path: string; note?: string } | { error: string };

const HOST_RECORDING_BUSY = /host recording is already in progress|resource busy/i;

export function describeRecordingArtifact(file: string, stat: { exists: boolean; size: number; stderr?: string }): RecordingArtifactVerdict {
  if (stat.stderr !== undefined && HOST_RECORDING_BUSY.test(stat.stderr)) {
    return { ok: false, reason: 'the simulator was already recording — this clears on its own a few seconds after a previous recording is stopped, so retry in a moment rather than rebooting the device.' };
  }
  if (stat.exists !== true) {
    return { ok: false, reason: `no file was created at ${file}. The recorder never started — check that the simulator is booted and that the previous recording has finished releasing.` };
  }
  if (!(stat.size > 0)) {
    return { ok: false, reason: `the recording at ${file} is empty. simctl only finalizes the movie on SIGINT; any other signal — including the SIGTERM a plain terminal kill sends — leaves a zero-byte file. Stop recordings with mobile_ios_record_stop, which sends the right signal.` };
  }
  return { ok: true, path: file };
}

export async function resolveRecordingStopPath({ remembered, requested, workspaceRoot, fallbackDir, cwd = process.cwd() }: {
  remembered?: string; requested?: unknown; workspaceRoot: string | null; fallbackDir: string; cwd?: string;
}): Promise<RecordingStopPath> {
  const asked = typeof requested === 'string' ? requested.trim() : '';
  if (remembered) {
    return asked !== '' && asked !== remembered
      ? { path: remembered, note: `reported the recording this id started (${remembered}), not the requested ${asked}` }
      : { path: remembered };
  }
  if (asked === '') return { error: 'path required' };
  const contained = await resolveArtifactPath({ requested: path.basename(asked), workspaceRoot, fallbackDir, subdir: 'ios-recordings' });
  if (!contained) return { error: 'invalid recording path' };
  if (asked !== path.basename(asked) && path.resolve(cwd, asked) !== contained) {
    return { error: `refusing to read outside the recording directory: ${asked}` };
  }
  return { path: contained };
}
