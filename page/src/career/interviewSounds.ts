// The coach's chimes: short sine tones on one shared output context, made again when it was closed.
type AudioContextCtor = new () => AudioContext;

let shared: AudioContext | null = null;

function audioContextCtor(): AudioContextCtor | null {
  const scope = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

function outputContext(): AudioContext | null {
  const Ctor = audioContextCtor();
  if (!Ctor) return null;
  if (!shared || shared.state === 'closed') shared = new Ctor();
  if (shared.state === 'suspended') shared.resume().catch(() => undefined);
  return shared;
}

interface Tone { frequency: number; start: number; stop: number; gain: number; fadeEnd: number }

function play(tones: readonly Tone[]): void {
  try {
    const context = outputContext();
    if (!context) return;
    const base = context.currentTime;
    for (const tone of tones) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = tone.frequency;
      gain.gain.setValueAtTime(tone.gain, base + tone.start);
      gain.gain.linearRampToValueAtTime(0, base + tone.fadeEnd);
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.start(base + tone.start);
      oscillator.stop(base + tone.stop);
    }
  } catch {
    // A missing or refused audio output only means no sound.
  }
}

const chime = (first: number, second: number): Tone[] => [
  { frequency: first, start: 0, stop: 0.1, gain: 0.15, fadeEnd: 0.1 },
  { frequency: second, start: 0.1, stop: 0.22, gain: 0.15, fadeEnd: 0.22 },
];

export const playStartChime = () => play(chime(523.25, 659.25));
export const playStopChime = () => play(chime(659.25, 523.25));
export const playReadyTone = () => play([{ frequency: 783.99, start: 0, stop: 0.15, gain: 0.12, fadeEnd: 0.1 }]);
