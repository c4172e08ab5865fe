// The screen recorder's phases, the names of a demo's files and the timer text of a running recording.

export type DemoRecorderPhase = 'idle' | 'capturing' | 'encoding' | 'done' | 'error';

export interface DemoRecorderState {
  phase: DemoRecorderPhase;
  elapsedMs: number;
  error: string | null;
  outputPath: string | null;
}

export type DemoRecorderAction =
  | { type: 'reset' }
  | { type: 'start' }
  | { type: 'tick'; elapsedMs: number }
  | { type: 'stop' }
  | { type: 'encoded'; outputPath: string }
  | { type: 'fail'; error: string };

export const INITIAL_DEMO_RECORDER_STATE: DemoRecorderState = Object.freeze({ phase: 'idle', elapsedMs: 0, error: null, outputPath: null });

export function demoRecorderReducer(state: DemoRecorderState, action: DemoRecorderAction): DemoRecorderState {
  switch (action.type) {
    case 'reset':
      return INITIAL_DEMO_RECORDER_STATE;
    case 'start':
      return state.phase === 'idle' || state.phase === 'done' || state.phase === 'error'
        ? { phase: 'capturing', elapsedMs: 0, error: null, outputPath: null }
        : state;
    case 'tick':
      return state.phase === 'capturing' ? { ...state, elapsedMs: Math.max(0, Math.floor(action.elapsedMs) || 0) } : state;
    case 'stop':
      return state.phase === 'capturing' ? { ...state, phase: 'encoding' } : state;
    case 'encoded':
      return state.phase === 'encoding' ? { ...state, phase: 'done', outputPath: action.outputPath } : state;
    case 'fail':
      return state.phase === 'idle' || state.phase === 'capturing' || state.phase === 'encoding'
        ? { ...state, phase: 'error', error: action.error }
        : state;
    default:
      return state;
  }
}

const two = (value: number) => String(value).padStart(2, '0');
const withoutTrailingSlashes = (dir: string) => dir.replace(/\/+$/, '');

export function demoOutputNames(input: { desktopDir: string; tempDir: string; date: Date }): { fileName: string; outputMp4Path: string; tempWebmPath: string } {
  const d = input.date;
  const fileName = `Tandrel Demo ${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}.mp4`;
  return {
    fileName,
    outputMp4Path: `${withoutTrailingSlashes(input.desktopDir)}/${fileName}`,
    tempWebmPath: `${withoutTrailingSlashes(input.tempDir)}/tandrel-demo-${d.getTime()}.webm`,
  };
}

/** "mm:ss" under an hour, "h:mm:ss" from one hour on. */
export function formatDemoTimer(elapsedMs: number): string {
  const s = typeof elapsedMs === 'number' && Number.isFinite(elapsedMs) && elapsedMs > 0 ? Math.floor(elapsedMs / 1000) : 0;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}
