// Rewriting a short picture or video idea into a richer prompt with the user's local model: the
// preset, the two chat messages, and the cleaning that keeps only a usable prompt of the reply.

export interface PromptEnhancePreset {
  system: string;
  /** Longest prompt kept, in characters. */
  maxChars: number;
  /** The reply's token limit sent to the model. */
  maxTokens: number;
  timeoutMs: number;
  /** The kind of prompt; a reply starting "<label> prompt:" loses that preamble. */
  label: string;
}

export interface EnhancedPromptResult {
  prompt: string;
  /** The prompt differs from the user's other than in case and surrounding spaces. */
  enhanced: boolean;
  /** The model answered successfully. */
  reached: boolean;
}

export const IMAGE_PROMPT_ENHANCE_PRESET: Readonly<PromptEnhancePreset> = Object.freeze({
  system: [
    'You are an expert prompt engineer for a text-to-image model.',
    "Rewrite the user's short idea into ONE vivid, literal image prompt.",
    'Be concrete about the subjects, what they are DOING, the key objects, the setting and the lighting or style.',
    'Turn slang and abstractions into concrete visuals:',
    'for example, "a couch potato" becomes "a person lounging on a sofa with a bowl of chips, watching TV in a dim living room".',
    'Keep it concise, under about 60 words,',
    'with the subject and its action first, because the image model cuts long prompts short.',
    'Output only the final prompt as plain text, with no preamble, quotes, markdown or explanation.',
  ].join(' '),
  maxChars: 320,
  maxTokens: 200,
  timeoutMs: 12000,
  label: 'image',
});

const HTML_TAGS = 'html|head|body|div|span|canvas|script|style|button|svg|section|main|header|footer|table|tr|td|th|ul|ol|li|input|form|iframe|nav|img|a|p|h[1-6]';

/** A cleaned reply matching any of these is code, not a prompt. */
export const CODE_LIKE_REPLY_PATTERNS: readonly RegExp[] = [
  /<!doctype/i,
  new RegExp(`<\\/?(?:${HTML_TAGS})\\b[^>]*>`, 'i'),
  /<\/[a-z][\w-]*\s*>/i,
  /\bfunction\s+(?:[A-Za-z_$][\w$]*\s*)?\([^)]*\)\s*\{/,
  /=>\s*[{(]/,
  /\b(?:const|let|var)\s+[A-Za-z_$][\w$]*\s*=/,
  /\b(?:document|window)\.[A-Za-z_$]/,
  /\b(?:addEventListener|getElementById|querySelector|requestAnimationFrame|getContext)\s*\(/,
  /\bconsole\.(?:log|warn|error|info)\s*\(/,
  /\bimport\b[^\n]*\bfrom\b/,
  /#include\s*[<"]/,
  /\bdef\s+[A-Za-z_]\w*\s*\(/,
];

export function buildEnhanceMessages(system: string, prompt: string): Array<{ role: 'system' | 'user'; content: string }> {
  return [{ role: 'system', content: system }, { role: 'user', content: prompt.trim() }];
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function cleanEnhancedPrompt(reply: unknown, fallback: string, { maxChars, label }: { maxChars: number; label: string }): string {
  if (typeof reply !== 'string') return fallback;
  let text = reply.trim();
  if (text === '') return fallback;
  text = text.replace(/^```[A-Za-z0-9_-]*\s*/, '').replace(/\s*```$/, '').trim();
  if (CODE_LIKE_REPLY_PATTERNS.some((pattern) => pattern.test(text))) return fallback;
  const preamble = new RegExp(
    `^(?:sure[,!]?\\s+)?(?:here'?s\\s+|here\\s+is\\s+)?(?:the\\s+)?(?:(?:enhanced|final|${escapeRegExp(label)})\\s+)?prompt\\s*[:-]\\s*`, 'i',
  );
  text = text.replace(preamble, '').trim();
  if (text.length >= 2 && ((text.startsWith('"') && text.endsWith('"')) || (text.startsWith("'") && text.endsWith("'")))) text = text.slice(1, -1).trim();
  text = text.replace(/\s+/g, ' ').trim();
  if (text === '') return fallback;
  return text.length > maxChars ? text.slice(0, maxChars).trimEnd() : text;
}
