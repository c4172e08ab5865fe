import path from 'node:path';
import { shSingleQuoted } from '../../../common/shellWords';
import { ensureArtifactDir, resolveArtifactPath } from '../artifacts';
import { ensureDeveloperDir, iosBgEnvExtra } from './xcrun';
import type { IosHandlerDeps } from './iosHandlerDeps';
import { IOS_CONSENT_DENIED, NOT_GRANTED, textOf, errOr, recordOf, homeOf } from './iosRequestHelpers';

// Screenshots and the start of a screen recording; the stop lives with the handler table.

export function iosCaptureRequests(deps: IosHandlerDeps, recordingPaths: Map<string, string>) {
  const xcrun = deps.xcrun;
  return {
    async recordStart(opts: unknown) {
      const { udid: rawUdid, outName } = recordOf(opts);
      const udid = textOf(rawUdid);
      if (!udid) return { error: 'invalid_input', reason: 'udid required' };
      if (!(await deps.consent())) return { error: 'consent_denied', reason: NOT_GRANTED };
      const requested = typeof outName === 'string' && outName.trim() !== '' ? outName : `recording-${deps.now()}.mp4`;
      const file = await resolveArtifactPath({ requested, workspaceRoot: deps.workspaceRoot(), fallbackDir: path.join(deps.userDataDir(), 'ios-recordings'), subdir: 'ios-recordings' });
      if (!file) return { error: 'invalid_input', reason: 'invalid recording filename' };
      if (!ensureArtifactDir(path.dirname(file))) return { error: 'io_error', reason: 'could not create the recording directory' };
      await ensureDeveloperDir();
      const started = await deps.terminals.start({
        command: `xcrun simctl io ${shSingleQuoted(udid)} recordVideo --codec h264 --force ${shSingleQuoted(file)}`,
        name: 'iOS recording', cwd: homeOf(deps), env: iosBgEnvExtra(),
      });
      if ('error' in started) return started;
      recordingPaths.set(started.id, file);
      return { ...started, path: file };
    },

    async screenshot(opts: unknown) {
      const { udid: rawUdid, outPath } = recordOf(opts);
      const udid = textOf(rawUdid);
      if (!udid || typeof outPath !== 'string' || outPath === '') return { ok: false, stderr: 'udid and outPath required' };
      if (!(await deps.consent())) return { ok: false, stderr: IOS_CONSENT_DENIED };
      const file = await resolveArtifactPath({ requested: outPath, workspaceRoot: deps.workspaceRoot(), fallbackDir: path.join(deps.userDataDir(), 'ios-screenshots'), subdir: 'ios-screenshots' });
      if (!file) return { ok: false, stderr: 'invalid screenshot filename' };
      if (!ensureArtifactDir(path.dirname(file))) return { ok: false, stderr: 'could not create the screenshot directory' };
      const r = await xcrun(['simctl', 'io', udid, 'screenshot', file], 60_000);
      return r.code === 0 ? { ok: true, path: file } : { ok: false, stderr: errOr(r) };
    },
  };
}
