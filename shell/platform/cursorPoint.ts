// The cursor position on the X display through `xdotool`; no display or no tool reads as no point.
import type { CursorPoint } from '../tracker/cursorSampler';
import { runTool } from './runTool';
import { findExecutable } from '../runtime/which';

const CURSOR_TIMEOUT_MS = 1000;

export async function readCursorPoint(env: NodeJS.ProcessEnv = process.env): Promise<CursorPoint | null> {
  if (!env.DISPLAY) return null;
  const xdotool = findExecutable('xdotool', env);
  if (!xdotool) return null;
  const run = await runTool(xdotool, ['getmouselocation', '--shell'], { timeoutMs: CURSOR_TIMEOUT_MS, env });
  if (run.code !== 0) return null;
  const x = /^X=(-?\d+)$/m.exec(run.stdout);
  const y = /^Y=(-?\d+)$/m.exec(run.stdout);
  return x && y ? { x: Number(x[1]), y: Number(y[1]) } : null;
}
