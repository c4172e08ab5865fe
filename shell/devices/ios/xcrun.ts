import { runProgram } from '../../processes/runProgram';
import { ensureXcodeDeveloperDir, getXcodeDeveloperDirOverride, isFullXcodeDeveloperDir } from '../../exec/xcode';
import { assertExecAllowed } from '../../runtime/edition';
import { ensureSimulatorConsent } from '../consent/simulatorGate';

// Apple's xcrun, run directly with the developer-directory override the shell picked, and the consent
// shortcut of the iOS requests.

export interface XcrunResult { stdout: string; stderr: string; code: number }

const OUTPUT_CAP_BYTES = 20 * 1024 * 1024;

export function shouldInjectOverride(override: string | null | undefined, env: NodeJS.ProcessEnv = process.env): boolean {
  if (!override) return false;
  return !isFullXcodeDeveloperDir((env.DEVELOPER_DIR ?? '').trim());
}

/** The environment of an xcrun child, or undefined to inherit the shell's. */
export function iosExecEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv | undefined {
  const override = getXcodeDeveloperDirOverride();
  return override && shouldInjectOverride(override, env) ? { ...env, DEVELOPER_DIR: override } : undefined;
}

/** What background terminals and flows lay over their own environment. */
export function iosBgEnvExtra(): Record<string, string> {
  const override = getXcodeDeveloperDirOverride();
  return override ? { DEVELOPER_DIR: override } : {};
}

export const ensureDeveloperDir = () => ensureXcodeDeveloperDir();

/** Never throws: every failure is a non-zero code with the captured or the failure's own text. */
export async function runXcrun(args: readonly string[], timeoutMs: number, env: NodeJS.ProcessEnv = process.env): Promise<XcrunResult> {
  await ensureDeveloperDir();
  try {
    assertExecAllowed();
  } catch (error) {
    return { stdout: '', stderr: error instanceof Error ? error.message : String(error), code: 1 };
  }
  const run = await runProgram('xcrun', args, { env: iosExecEnv(env) ?? env, timeoutMs, maxOutputBytes: OUTPUT_CAP_BYTES });
  if (run.exitCode === 0 && !run.timedOut && !run.outputCapped && !run.errorCode) return { stdout: run.stdout, stderr: run.stderr, code: 0 };
  const why = run.errorMessage ?? (run.timedOut ? `xcrun timed out after ${timeoutMs} ms` : run.outputCapped ? 'xcrun output over the buffer' : '');
  return { stdout: run.stdout, stderr: run.stderr || why, code: typeof run.exitCode === 'number' && run.exitCode !== 0 ? run.exitCode : 1 };
}

export async function simulatorConsentGranted(): Promise<boolean> {
  return (await ensureSimulatorConsent({ appName: 'iOS Simulator' })) === 'allow_session';
}
