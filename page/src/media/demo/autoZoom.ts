// The cursor-follow auto-zoom of a demo: the recorded pointer track becomes zoom keyframes, and the
// keyframes become the piecewise-linear expressions of ffmpeg's zoompan filter.

export interface CursorSample { t: number; x: number; y: number; click: boolean }
export interface ZoomParams { depth: number; transitionMs: number; holdMs: number }
export interface ZoomTarget { x: number; y: number; tStart: number; tEnd: number }
export interface ZoomKeyframe { t: number; zoom: number; cx: number; cy: number }
export interface ZoomFrame { durationMs: number; frameWidth: number; frameHeight: number }

export const DEFAULT_ZOOM_PARAMS: ZoomParams = Object.freeze({ depth: 1.6, transitionMs: 600, holdMs: 1200 });

const CLUSTER_RADIUS_SQUARED = 160 * 160;
const KEYFRAME_STEP_MS = 100;
const SMOOTHING_REACH = 2;
/** Up to this many keyframes the expression is one right-nested chain; past it a balanced tree. */
export const CHAIN_EXPRESSION_MAX_KEYFRAMES = 64;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function resolveZoomParams(params: Partial<ZoomParams> | undefined): ZoomParams {
  const depth = finite(params?.depth) ? Math.min(4, Math.max(1, params.depth)) : DEFAULT_ZOOM_PARAMS.depth;
  const transitionMs = finite(params?.transitionMs) ? Math.max(0, params.transitionMs) : DEFAULT_ZOOM_PARAMS.transitionMs;
  const holdMs = finite(params?.holdMs) ? Math.max(0, params.holdMs) : DEFAULT_ZOOM_PARAMS.holdMs;
  return { depth, transitionMs, holdMs };
}

/** Cubic ease-in-out of the input clamped to 0..1. */
export function easeInOutCubic(value: number): number {
  const x = Number.isNaN(value) || typeof value !== 'number' ? 0 : Math.min(1, Math.max(0, value));
  return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2;
}

function smooth(samples: readonly CursorSample[]): CursorSample[] {
  return samples.map((sample, index) => {
    const from = Math.max(0, index - SMOOTHING_REACH);
    const to = Math.min(samples.length - 1, index + SMOOTHING_REACH);
    let sx = 0;
    let sy = 0;
    for (let i = from; i <= to; i++) { sx += samples[i].x; sy += samples[i].y; }
    const count = to - from + 1;
    return { t: sample.t, x: sx / count, y: sy / count, click: sample.click };
  });
}

export function findZoomTargets(samples: readonly CursorSample[], depth: number): ZoomTarget[] {
  if (depth <= 1 || samples.length === 0) return [];
  const smoothed = smooth(samples);
  const clicks = smoothed.filter((sample) => sample.click);
  const candidates = clicks.length > 0 ? clicks : smoothed;
  const targets: ZoomTarget[] = [];
  let cluster: { sx: number; sy: number; count: number; tStart: number; tEnd: number } | null = null;
  const close = () => {
    if (cluster) targets.push({ x: cluster.sx / cluster.count, y: cluster.sy / cluster.count, tStart: cluster.tStart, tEnd: cluster.tEnd });
  };
  for (const candidate of candidates) {
    if (cluster) {
      const dx = candidate.x - cluster.sx / cluster.count;
      const dy = candidate.y - cluster.sy / cluster.count;
      if (dx * dx + dy * dy <= CLUSTER_RADIUS_SQUARED) {
        cluster.sx += candidate.x;
        cluster.sy += candidate.y;
        cluster.count += 1;
        cluster.tEnd = candidate.t;
        continue;
      }
      close();
    }
    cluster = { sx: candidate.x, sy: candidate.y, count: 1, tStart: candidate.t, tEnd: candidate.t };
  }
  close();
  // Without clicks only a dwell counts: a cluster of at least two samples over some time.
  return clicks.length > 0 ? targets : targets.filter((target) => target.tEnd > target.tStart);
}

function holdInside(centre: number, size: number, zoom: number): number {
  const half = size / (2 * zoom);
  if (2 * half >= size) return size / 2;
  return Math.min(size - half, Math.max(half, centre));
}

export function computeZoomKeyframes(samples: readonly CursorSample[], frame: ZoomFrame, params?: Partial<ZoomParams>): ZoomKeyframe[] {
  const { depth, transitionMs, holdMs } = resolveZoomParams(params);
  const D = finite(frame.durationMs) && frame.durationMs >= 0 ? frame.durationMs : 0;
  const W = Math.max(1, finite(frame.frameWidth) ? frame.frameWidth : 0);
  const H = Math.max(1, finite(frame.frameHeight) ? frame.frameHeight : 0);
  const neutral = (t: number): ZoomKeyframe => ({ t, zoom: 1, cx: W / 2, cy: H / 2 });
  if (D === 0 || samples.length === 0) return [neutral(0)];

  const targets = findZoomTargets(samples, depth);
  const windows = targets.map((target) => {
    const inStart = target.tStart - transitionMs;
    const peakEnd = target.tEnd + holdMs;
    return { target, inStart, peakEnd, outEnd: peakEnd + transitionMs };
  });
  if (windows.length === 0) return [neutral(0), neutral(D)];

  const times = new Set<number>([0, D]);
  for (let t = 0; t <= D; t += KEYFRAME_STEP_MS) times.add(t);
  for (const w of windows) {
    for (const t of [w.inStart, w.target.tStart, w.peakEnd, w.outEnd]) if (t >= 0 && t <= D) times.add(t);
  }
  const divisor = transitionMs === 0 ? 1 : transitionMs;
  const progressAt = (w: (typeof windows)[number], t: number): number => {
    if (t < w.inStart || t > w.outEnd) return 0;
    if (t < w.target.tStart) return easeInOutCubic((t - w.inStart) / divisor);
    if (t <= w.peakEnd) return 1;
    return easeInOutCubic(1 - (t - w.peakEnd) / divisor);
  };

  return [...times].sort((a, b) => a - b).map((t) => {
    let best = windows[0];
    let bestProgress = progressAt(best, t);
    for (const w of windows.slice(1)) {
      const p = progressAt(w, t);
      if (p > bestProgress) { best = w; bestProgress = p; }
    }
    if (bestProgress === 0) return neutral(t);
    const zoom = 1 + (depth - 1) * bestProgress;
    const cx = W / 2 + (best.target.x - W / 2) * bestProgress;
    const cy = H / 2 + (best.target.y - H / 2) * bestProgress;
    return { t, zoom, cx: holdInside(cx, W, zoom), cy: holdInside(cy, H, zoom) };
  });
}

/** At most four decimals, trailing zeros and point removed; "0" for nothing left or a non-number. */
export function formatExpressionNumber(value: number): string {
  if (!finite(value)) return '0';
  const text = value.toFixed(4).replace(/\.?0+$/, '');
  return text === '' || text === '-0' ? '0' : text;
}

export function buildPiecewiseExpression(
  keyframes: readonly ZoomKeyframe[],
  frameOf: (t: number) => number,
  valueOf: (keyframe: ZoomKeyframe) => number,
): string {
  if (keyframes.length === 0) return '0';
  const frames = keyframes.map((keyframe) => frameOf(keyframe.t));
  const values = keyframes.map((keyframe) => formatExpressionNumber(valueOf(keyframe)));
  const raw = keyframes.map((keyframe) => valueOf(keyframe));
  if (keyframes.length === 1) return values[0];
  // Piece i holds from frame i up to the next keyframe's frame; the last piece holds the last value.
  const pieces: string[] = [];
  for (let i = 0; i < keyframes.length - 1; i++) {
    const span = frames[i + 1] - frames[i];
    pieces.push(span <= 0
      ? values[i + 1]
      : `(${values[i]}+(${formatExpressionNumber((finite(raw[i + 1]) ? raw[i + 1] : 0) - (finite(raw[i]) ? raw[i] : 0))})*(on-${frames[i]})/${span})`);
  }
  pieces.push(values[values.length - 1]);

  if (keyframes.length <= CHAIN_EXPRESSION_MAX_KEYFRAMES) {
    let expression = pieces[pieces.length - 1];
    for (let i = keyframes.length - 2; i >= 0; i--) expression = `if(lt(on,${frames[i + 1]}),${pieces[i]},${expression})`;
    return expression;
  }
  // ffmpeg's parser refuses a right-nested chain of about a hundred ifs; the same function as a
  // balanced tree stays a few levels deep for any length of recording.
  const tree = (lo: number, hi: number): string => {
    if (lo === hi) return pieces[lo];
    const mid = Math.floor((lo + hi) / 2);
    return `if(lt(on,${frames[mid + 1]}),${tree(lo, mid)},${tree(mid + 1, hi)})`;
  };
  return tree(0, pieces.length - 1);
}
