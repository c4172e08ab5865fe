// The companion drawn as animated text art on a small canvas.
import { useEffect, useRef } from 'react';
import { COMPANION_ART, COMPANION_FRAME_SEQUENCE, COMPANION_IDLE_STEP_MS, companionMoodColor } from './companionTables';

export interface SpriteBones { species: string; eye?: string; hat?: string; shiny?: boolean; rarity?: string }

export interface CompanionSpriteProps {
  bones: SpriteBones | null;
  mood?: string;
  width?: number;
  height?: number;
  className?: string;
  /** Animation frames and the clock; the page's own unless a test passes its own. */
  requestFrame?: (run: (time: number) => void) => number;
  cancelFrame?: (handle: number) => void;
}

const LINE_HEIGHT = 16.8;

export function drawCompanionFrame(context: CanvasRenderingContext2D, bones: SpriteBones, mood: string, width: number, height: number, counter: number): void {
  context.clearRect(0, 0, width, height);
  const frame = COMPANION_FRAME_SEQUENCE[counter % COMPANION_FRAME_SEQUENCE.length];
  const frames = COMPANION_ART[bones.species] ?? COMPANION_ART.cat;
  const lines = frames[frame] ?? frames[0];
  context.fillStyle = companionMoodColor(mood);
  context.font = '14px monospace';
  context.textBaseline = 'top';
  const top = (height - LINE_HEIGHT * (lines.length || 4)) / 2;
  lines.forEach((raw, index) => {
    const line = raw.split('{E}').join(bones.eye || '·');
    const measured = context.measureText(line).width;
    context.fillText(line, (width - measured) / 2, top + index * LINE_HEIGHT);
  });
  if (!bones.shiny) return;
  context.fillStyle = '#fde68a';
  for (let k = 0; k < 5; k += 1) {
    const angle = (0.3 * counter + 1.7 * k) % 6.28;
    const x = width / 2 + Math.cos(angle) * 0.35 * width;
    const y = height / 2 + Math.sin(1.3 * angle) * 0.3 * height;
    context.beginPath();
    context.arc(x, y, 2 + 1.5 * Math.sin(2 * angle), 0, Math.PI * 2);
    context.fill();
  }
}

export function CompanionSprite({ bones, mood = 'happy', width = 180, height = 100, className, requestFrame, cancelFrame }: CompanionSpriteProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!bones || !context) return undefined;
    const request = requestFrame ?? ((run) => window.requestAnimationFrame(run));
    const cancel = cancelFrame ?? ((handle) => window.cancelAnimationFrame(handle));
    let counter = 0;
    let last: number | null = null;
    let handle = 0;
    const step = (time: number) => {
      if (last === null) last = time;
      else if (time - last > COMPANION_IDLE_STEP_MS) {
        counter += 1;
        last = time;
      }
      drawCompanionFrame(context, bones, mood, width, height, counter);
      handle = request(step);
    };
    handle = request(step);
    return () => cancel(handle);
  }, [bones, mood, width, height, requestFrame, cancelFrame]);
  return <canvas ref={canvasRef} width={width} height={height} className={className} style={{ imageRendering: 'pixelated' }} data-testid="companion-sprite" />;
}
