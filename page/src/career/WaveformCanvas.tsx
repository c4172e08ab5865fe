// A live level meter of the microphone: an analyser on its own audio context, nothing played back.
import { useEffect, useRef } from 'react';

export interface WaveformCanvasProps {
  stream: MediaStream | null;
  width?: number;
  height?: number;
  color?: string;
  barCount?: number;
  minBarHeight?: number;
}

type AudioContextCtor = new () => AudioContext;

function hexWithOpacity(color: string, opacity: number): string {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) return color;
  const value = Number.parseInt(match[1], 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity.toFixed(3)})`;
}

/** Draws one frame of bars from the analyser's byte frequency data. */
export function drawWaveform(
  context: CanvasRenderingContext2D, data: Uint8Array, width: number, height: number, color: string, bars: number, minBarHeight: number,
): void {
  context.clearRect(0, 0, width, height);
  const gaps = 1.5 * (bars - 1);
  const barWidth = Math.max(1, (width - gaps) / bars);
  const step = Math.max(1, Math.floor(128 / bars));
  for (let index = 0; index < bars; index += 1) {
    const level = data[Math.min(index * step, 127)] / 255;
    const barHeight = Math.max(height * minBarHeight, level * height);
    const x = index * (barWidth + 1.5);
    const y = (height - barHeight) / 2;
    const radius = Math.min(barWidth / 2, barHeight / 2, 2);
    context.fillStyle = hexWithOpacity(color, 0.4 + 0.6 * level);
    context.beginPath();
    if (typeof context.roundRect === 'function') context.roundRect(x, y, barWidth, barHeight, radius);
    else context.rect(x, y, barWidth, barHeight);
    context.fill();
  }
}

export function WaveformCanvas({ stream, width = 120, height = 24, color = '#ef4444', barCount = 32, minBarHeight = 0.08 }: WaveformCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio ? window.devicePixelRatio : 1;

  useEffect(() => {
    const canvas = canvasRef.current;
    const Ctor = (globalThis as { AudioContext?: AudioContextCtor }).AudioContext;
    if (!canvas || !stream || !stream.active || !Ctor) return undefined;
    let frame = 0;
    let audio: AudioContext | null = null;
    let source: MediaStreamAudioSourceNode | null = null;
    let analyser: AnalyserNode | null = null;
    try {
      audio = new Ctor();
      source = audio.createMediaStreamSource(stream);
      analyser = audio.createAnalyser();
      analyser.fftSize = 256;
      analyser.smoothingTimeConstant = 0.7;
      source.connect(analyser);
    } catch {
      void audio?.close().catch(() => undefined);
      return undefined;
    }
    const data = new Uint8Array(analyser.frequencyBinCount);
    const context = canvas.getContext('2d');
    const tick = () => {
      if (!analyser || !context) return;
      analyser.getByteFrequencyData(data);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      drawWaveform(context, data, width, height, color, barCount, minBarHeight);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      try { source?.disconnect(); analyser?.disconnect(); } catch { /* already released */ }
      void audio?.close().catch(() => undefined);
    };
  }, [stream, width, height, color, barCount, minBarHeight, ratio]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="waveform-canvas"
      width={Math.round(width * ratio)}
      height={Math.round(height * ratio)}
      style={{ width, height }}
    />
  );
}
