// The Make Music panel's fixed choices and the pure steps around a song request: the prompt, the
// explicit-language screen, the failure sentences, the surprise pick and the waiting line.

export const MUSIC_GENRES = ['Lo-fi', 'Cinematic', 'Pop', 'Rock', 'Jazz', 'EDM', 'Ambient', 'Hip-hop', 'Classical'] as const;
export const MUSIC_MOODS = ['Upbeat', 'Chill', 'Epic', 'Dreamy', 'Melancholic', 'Dark'] as const;
export const MUSIC_LENGTHS = [{ label: '~30s', seconds: 30 }, { label: '~60s', seconds: 60 }, { label: '~90s', seconds: 90 }] as const;

export const MUSIC_SURPRISE_PROMPTS: readonly string[] = Object.freeze([
  'An epic orchestral trailer piece with thundering drums, soaring strings and a choir for a hero’s final stand.',
  'A lo-fi study beat with dusty vinyl crackle, soft Rhodes piano and a lazy hip-hop groove for a rainy night.',
  'A cosy holiday tune with sleigh bells, warm brass and a gentle glockenspiel melody by the fireplace.',
  'A sunny summer pop song with bright ukulele, hand claps and a catchy whistled hook for a beach day.',
  'A dreamy ambient soundscape with shimmering synth pads, slow reverb guitar and distant chimes for meditation.',
  'A driving synthwave track with pulsing bass, gated drums and neon arpeggios for a midnight highway drive.',
  'A smoky late-night jazz number with brushed drums, upright bass and a muted trumpet in a small club.',
  'An upbeat EDM festival anthem with a big build-up, punchy kick and euphoric supersaw lead for the drop.',
  'A tender acoustic ballad with fingerpicked guitar, soft cello and a hopeful melody for a wedding dance.',
  'A dark cinematic thriller cue with low drones, ticking percussion and tense staccato strings for a chase.',
  'A playful children’s song with xylophone, kazoo and bouncy piano for a morning at the playground.',
  'A gritty garage-rock stomp with fuzzy guitars, pounding drums and a shouted chorus for a road trip.',
  'A calm classical piano piece in the style of a nocturne, slow and reflective for a quiet evening.',
  'A funky workout track with slap bass, tight horns and a four-on-the-floor beat for a morning run.',
  'A melancholic indie folk song with banjo, harmonica and soft harmonies for walking through autumn leaves.',
]);

export const MUSIC_STATE_TEXTS = Object.freeze({
  idle: 'Add API key to make music',
  idleWithKey: 'Ready to make music',
  generating: 'Generating your track…',
  ready: 'Track ready',
  error: 'Generation failed',
});

export const EXPLICIT_PROMPT_TOAST = 'That prompt has explicit language — please rephrase it without profanity.';

// Whole words only, so "Dickens" or "Scunthorpe" pass.
const BLOCKED_WORDS = [
  'fuck', 'fucking', 'motherfucker', 'shit', 'bullshit', 'bitch', 'cunt', 'asshole', 'bastard', 'dick', 'pussy', 'whore', 'slut',
] as const;
const BLOCKED_PATTERN = new RegExp(`\\b(?:${BLOCKED_WORDS.join('|')})\\b`, 'i');

export type MusicState = 'idle' | 'generating' | 'ready' | 'error';

export function composeMusicPrompt(input: { genre?: string | null; mood?: string | null; lengthSeconds?: number | null; freeText?: string }): string {
  const lead = [input.mood, input.genre].filter((word): word is string => typeof word === 'string' && word !== '').join(' ');
  const text = (input.freeText ?? '').trim();
  let prompt = lead && text ? `${lead} — ${text}` : lead || text;
  if (typeof input.lengthSeconds === 'number') prompt = prompt ? `${prompt} (about ${input.lengthSeconds}s)` : `about ${input.lengthSeconds}s`;
  return prompt.trim();
}

export function screenExplicitPrompt(prompt: string): { blocked: false } | { blocked: true; reason: 'explicit_content' } {
  if (!prompt || !BLOCKED_PATTERN.test(prompt)) return { blocked: false };
  return { blocked: true, reason: 'explicit_content' };
}

export function canGenerateMusic(prompt: string, musicState: MusicState): boolean {
  return prompt.trim() !== '' && musicState !== 'generating';
}

/** The text of a failure: its message, else its text form, "Unknown error" when there is nothing. */
export function musicFailureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (failure === null || failure === undefined) return 'Unknown error';
  const text = String(failure);
  return text || 'Unknown error';
}

export function musicErrorText(failure: unknown, what = 'Music generation'): string {
  const match = /HTTP (\d{3})/.exec(musicFailureText(failure));
  const status = match ? Number(match[1]) : 0;
  if (status === 401 || status === 403) return 'Add or check your Tandrel API key in Settings to make music.';
  if (status === 402) return "You've used up your music credits. Add more credits to keep making music.";
  if (status === 429) return 'Too many requests right now — wait a moment and try again.';
  if (status >= 500 && status <= 599) return 'The music service is busy. Please try again in a moment.';
  return `${what} failed — please try again.${status > 0 ? ` (the service answered ${status})` : ''}`;
}

export function pickSurprisePrompt(currentText: string, random: () => number = Math.random): string {
  const current = currentText.trim();
  const candidates = current && MUSIC_SURPRISE_PROMPTS.length > 1 ? MUSIC_SURPRISE_PROMPTS.filter((prompt) => prompt !== current) : [...MUSIC_SURPRISE_PROMPTS];
  const raw = random();
  const r = Number.isFinite(raw) ? Math.min(0.9999999999, Math.max(0, raw)) : 0;
  return candidates[Math.min(candidates.length - 1, Math.floor(r * candidates.length))];
}

export function formatMinutesSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function musicWaitingHint(elapsedSeconds: number, estimateSec: number | null | undefined): string {
  const elapsed = formatMinutesSeconds(elapsedSeconds);
  if (typeof estimateSec !== 'number' || !(estimateSec > 0)) return `Still working — ${elapsed} so far.`;
  if (elapsedSeconds >= estimateSec) return `Still working — ${elapsed} so far. Taking longer than usual.`;
  return `Still working — ${elapsed} of about ${formatMinutesSeconds(estimateSec)}.`;
}
