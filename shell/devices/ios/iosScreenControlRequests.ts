import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { formatUiNodes } from '../uiNodes';
import { runProgram } from '../../processes/runProgram';
import { assertExecAllowed } from '../../runtime/edition';
import { buildTapFlow, FLOW_DIR, MAESTRO_DRIVER_STARTUP_TIMEOUT_MS, maestroFlowEnv, parseIosHierarchy, resolveMaestroPath, tapFlowFilename } from './maestro';
import { ensureDeveloperDir, iosBgEnvExtra } from './xcrun';
import type { IosHandlerDeps } from './iosHandlerDeps';
import { NOT_GRANTED, UDID_LINE, textOf, recordOf } from './iosRequestHelpers';

// Reading the screen and tapping it, both through Maestro.

export function iosScreenControlRequests(deps: IosHandlerDeps) {
  /** A udid for maestro: empty for its own choice, else the screen-dump form. */
  const maestroUdid = (value: unknown): { udid: string } | { refusal: string } => {
    const udid = textOf(value);
    return udid === '' || UDID_LINE.test(udid) ? { udid } : { refusal: 'invalid udid' };
  };

  return {
    async uiDump(opts: unknown) {
      const { udid: rawUdid, maxNodes } = recordOf(opts);
      if (!(await deps.consent())) return { ok: false, stderr: NOT_GRANTED };
      const maestro = await resolveMaestroPath(deps.env);
      if (!maestro) return { ok: false, stderr: 'maestro is not installed; iOS screen reads need it.' };
      const id = maestroUdid(rawUdid);
      if ('refusal' in id) return { ok: false, stderr: id.refusal };
      try {
        assertExecAllowed();
        const run = await runProgram(maestro, ['hierarchy', ...(id.udid ? ['--udid', id.udid] : [])], {
          env: { ...deps.env, MAESTRO_CLI_NO_ANALYTICS: '1' }, timeoutMs: 90_000, maxOutputBytes: 64 * 1024 * 1024,
        });
        if (run.exitCode !== 0) return { ok: false, stderr: run.stderr.trim() || run.errorMessage || 'maestro hierarchy failed' };
        const parsed = parseIosHierarchy(run.stdout);
        return {
          ok: true, count: parsed.nodes.length,
          summary: formatUiNodes(parsed, {
            ...(typeof maxNodes === 'number' ? { maxNodes } : {}),
            coordinateNote: 'Coordinates locate each element on screen and are the tap points for mobile_ios_input.',
          }),
        };
      } catch (error) {
        return { ok: false, stderr: error instanceof Error ? error.message : 'maestro hierarchy failed' };
      }
    },

    async input(opts: unknown) {
      const { udid: rawUdid, x, y, appId } = recordOf(opts);
      if (!(await deps.consent())) return { ok: false, stderr: NOT_GRANTED };
      const maestro = await resolveMaestroPath(deps.env);
      if (!maestro) return { ok: false, stderr: 'maestro is not installed; iOS taps run through a maestro flow.' };
      const id = maestroUdid(rawUdid);
      if ('refusal' in id) return { ok: false, stderr: id.refusal };
      let flow: string;
      try {
        flow = buildTapFlow({ x, y, appId });
      } catch (error) {
        return { ok: false, stderr: (error as Error).message };
      }
      const root = deps.workspaceRoot();
      if (!root) return { ok: false, stderr: 'No workspace is open; the flow needs somewhere to live.' };
      const file = path.join(root, FLOW_DIR, tapFlowFilename(deps.now(), x as number, y as number));
      try {
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, flow, 'utf8');
      } catch (error) {
        return { ok: false, stderr: `could not write the flow: ${(error as Error).message}` };
      }
      await ensureDeveloperDir();
      try {
        assertExecAllowed();
        const env = { ...deps.env, ...maestroFlowEnv(iosBgEnvExtra()), ...(id.udid ? { SIMULATOR_UDID: id.udid } : {}) };
        const run = await runProgram(maestro, ['test', file], { cwd: root, env, timeoutMs: MAESTRO_DRIVER_STARTUP_TIMEOUT_MS, maxOutputBytes: 16 * 1024 * 1024 });
        if (run.exitCode !== 0) return { ok: false, flowPath: file, stderr: run.stderr.trim() || run.errorMessage || `maestro exited ${run.exitCode ?? 1}` };
        const out = `${run.stdout}${run.stderr}`;
        if (!/completed/i.test(out)) return { ok: false, flowPath: file, stderr: out.trim().slice(-2000) || 'the flow did not report COMPLETED' };
        return { ok: true, flowPath: file, detail: `Tapped (${Math.floor((x as number) + 0.5)}, ${Math.floor((y as number) + 0.5)}).` };
      } catch (error) {
        return { ok: false, flowPath: file, stderr: (error as Error).message };
      }
    },
  };
}
