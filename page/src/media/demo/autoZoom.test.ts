import { describe, expect, it } from 'vitest';
import { buildPiecewiseExpression, computeZoomKeyframes, findZoomTargets, formatExpressionNumber, type ZoomKeyframe } from './autoZoom';

const frame = { durationMs: 4000, frameWidth: 1280, frameHeight: 720 };
const click = (t: number, x = 640, y = 360) => ({ t, x, y, click: true });

describe('computeZoomKeyframes', () => {
  it('one click at 1000 ms eases in from 400, holds to 2200 and is out by 2800', () => {
    const keyframes = computeZoomKeyframes([click(1000)], frame);
    const zoomAt = (t: number) => keyframes.find((k) => k.t === t)!.zoom;
    for (const t of [0, 100, 400]) expect(zoomAt(t)).toBe(1);
    expect(zoomAt(700)).toBeCloseTo(1.3, 10);
    for (const t of [1000, 1500, 2200]) expect(zoomAt(t)).toBeCloseTo(1.6, 10);
    expect(zoomAt(2500)).toBeCloseTo(1.3, 10);
    for (const t of [2800, 3000, 4000]) expect(zoomAt(t)).toBe(1);
  });

  it.each([
    ['a duration of 0', [click(100)], 0, [{ t: 0, zoom: 1, cx: 640, cy: 360 }]],
    ['no samples', [], 4000, [{ t: 0, zoom: 1, cx: 640, cy: 360 }]],
  ])('%s gives one neutral keyframe', (_name, samples, durationMs, expected) => {
    expect(computeZoomKeyframes(samples, { ...frame, durationMs })).toEqual(expected);
  });

  it.each([
    ['depth 1', [click(1000)], { depth: 1 }],
    ['a single move without clicks', [{ t: 100, x: 0, y: 0, click: false }], undefined],
  ])('%s gives neutral keyframes at 0 and D', (_name, samples, params) => {
    const keyframes = computeZoomKeyframes(samples.map((s) => ({ ...s })), frame, params);
    expect(keyframes).toEqual([{ t: 0, zoom: 1, cx: 640, cy: 360 }, { t: 4000, zoom: 1, cx: 640, cy: 360 }]);
  });

  it.each([[160, 1], [161, 2]])('clicks %i px apart after smoothing make %i target(s)', (gap, count) => {
    // Each click sits among moves at its own point, so smoothing leaves the two clicks exactly `gap` apart.
    const around = (t: number, x: number, isClick: boolean) => ({ t, x, y: 300, click: isClick });
    const samples = [
      around(100, 0, false), around(200, 0, false), around(300, 0, true), around(400, 0, false), around(500, 0, false),
      around(600, gap, false), around(700, gap, false), around(800, gap, true), around(900, gap, false), around(1000, gap, false),
    ];
    expect(findZoomTargets(samples, 1.6)).toHaveLength(count);
  });

  it('a corner target at zoom 1.6 keeps the centre W/3.2 and H/3.2 from the edges', () => {
    const keyframes = computeZoomKeyframes([click(1000, 0, 0)], frame);
    const peak = keyframes.find((k) => k.t === 1500)!;
    expect(peak.zoom).toBeCloseTo(1.6, 10);
    expect(peak.cx).toBeCloseTo(1280 / 3.2, 10);
    expect(peak.cy).toBeCloseTo(720 / 3.2, 10);
  });

  it('overlapping windows: the greater progress wins, equal progress keeps the earlier target', () => {
    // Each click among still moves at its own point, so smoothing keeps the two targets apart.
    const steady = (t: number, x: number, y: number) => [-2, -1, 0, 1, 2].map((d) => ({ t: t + d, x, y, click: d === 0 }));
    const keyframes = computeZoomKeyframes([...steady(1000, 200, 200), ...steady(1600, 1000, 500)], { ...frame, durationMs: 5000 }, { transitionMs: 600, holdMs: 0 });
    // At 1300 the first target fades (progress 0.5) while the second eases in (progress 0.5): the first keeps it.
    const tie = keyframes.find((k) => k.t === 1300)!;
    expect(tie.cx).toBeLessThan(640);
    const second = keyframes.find((k) => k.t === 1600)!;
    expect(second.zoom).toBeCloseTo(1.6, 10);
    expect(second.cx).toBeGreaterThan(640);
  });

  it('sample times beyond D add no keyframe times', () => {
    const keyframes = computeZoomKeyframes([click(3900)], { ...frame, durationMs: 1000 });
    expect(Math.max(...keyframes.map((k) => k.t))).toBe(1000);
  });
});

describe('expressions', () => {
  it.each([[1.6, '1.6'], [100, '100'], [0.00001, '0'], [Number.NaN, '0'], [1.23456, '1.2346']])('%s is written %s', (value, text) => {
    expect(formatExpressionNumber(value)).toBe(text);
  });

  const kf = (t: number, zoom: number): ZoomKeyframe => ({ t, zoom, cx: 0, cy: 0 });
  const frameOf = (t: number) => Math.round((t / 1000) * 30);

  it('frames 0, 15, 30 with 1, 1.6, 1.6 give the right-nested chain', () => {
    expect(buildPiecewiseExpression([kf(0, 1), kf(500, 1.6), kf(1000, 1.6)], frameOf, (k) => k.zoom))
      .toBe('if(lt(on,15),(1+(0.6)*(on-0)/15),if(lt(on,30),(1.6+(0)*(on-15)/15),1.6))');
  });

  it.each([[[], '0'], [[kf(0, 1.25)], '1.25']])('%j gives %s', (keyframes, text) => {
    expect(buildPiecewiseExpression(keyframes, frameOf, (k) => k.zoom)).toBe(text);
  });

  it('200 keyframes become a balanced expression no deeper than 10 ifs, with the same values', () => {
    const keyframes = Array.from({ length: 200 }, (_, i) => kf(i * 100, 1 + (i % 7) / 10));
    const expression = buildPiecewiseExpression(keyframes, frameOf, (k) => k.zoom);
    let depth = 0;
    let deepest = 0;
    for (let i = 0; i < expression.length; i++) {
      if (expression.startsWith('if(', i)) { depth++; deepest = Math.max(deepest, depth); }
      if (expression[i] === ')' && isIfClose(expression, i)) depth--;
    }
    expect(deepest).toBeLessThanOrEqual(10);
    const chain = chainOf(keyframes);
    for (const on of [0, 1, 2, 3, 29, 30, 31, 150, 299, 300, 597, 599, 600, 2000]) {
      expect(evaluate(expression, on)).toBeCloseTo(evaluate(chain, on), 9);
    }
  });

  // The Part's own right-nested form, for comparing values.
  function chainOf(keyframes: ZoomKeyframe[]): string {
    const frames = keyframes.map((k) => frameOf(k.t));
    let expression = formatExpressionNumber(keyframes[keyframes.length - 1].zoom);
    for (let i = keyframes.length - 2; i >= 0; i--) {
      const v = keyframes[i].zoom;
      const next = keyframes[i + 1].zoom;
      expression = `if(lt(on,${frames[i + 1]}),(${formatExpressionNumber(v)}+(${formatExpressionNumber(next - v)})*(on-${frames[i]})/${frames[i + 1] - frames[i]}),${expression})`;
    }
    return expression;
  }
});

// Depth counting: every "if(" opens one level that its matching ")" closes.
function isIfClose(text: string, index: number): boolean {
  let level = 0;
  for (let i = index; i >= 0; i--) {
    if (text[i] === ')') level++;
    else if (text[i] === '(') {
      level--;
      if (level === 0) return text.slice(Math.max(0, i - 2), i) === 'if';
    }
  }
  return false;
}

// A small evaluator of the expression language used here: if, lt, numbers, on, + - * /.
function evaluate(text: string, on: number): number {
  let pos = 0;
  const peek = () => text[pos];
  const expr = (): number => {
    let value = term();
    while (peek() === '+' || peek() === '-') { const op = text[pos++]; const rhs = term(); value = op === '+' ? value + rhs : value - rhs; }
    return value;
  };
  const term = (): number => {
    let value = factor();
    while (peek() === '*' || peek() === '/') { const op = text[pos++]; const rhs = factor(); value = op === '*' ? value * rhs : value / rhs; }
    return value;
  };
  const args = (): number[] => {
    pos++; // (
    const values = [expr()];
    while (peek() === ',') { pos++; values.push(expr()); }
    pos++; // )
    return values;
  };
  const factor = (): number => {
    if (peek() === '-') { pos++; return -factor(); }
    if (peek() === '(') { pos++; const v = expr(); pos++; return v; }
    if (text.startsWith('if', pos)) { pos += 2; const [c, a, b] = args(); return c ? a : b; }
    if (text.startsWith('lt', pos)) { pos += 2; const [a, b] = args(); return a < b ? 1 : 0; }
    if (text.startsWith('on', pos)) { pos += 2; return on; }
    const match = /^[0-9.]+/.exec(text.slice(pos))!;
    pos += match[0].length;
    return Number(match[0]);
  };
  return expr();
}
