// The marketing looks, the slot plan of a short spot, the storyboard and caption requests of a long reel,
// and the reading of the model's numbered answers.
import type { MarketingPresetId } from './marketing';
import { planReelClips, type ReelPlan } from './reelPlan';

export interface MarketingPreset {
  id: MarketingPresetId;
  label: string;
  emoji: string;
  description: string;
  template: string;
  recommendedClips: number;
}

const preset = (id: MarketingPresetId, label: string, emoji: string, description: string, template: string): MarketingPreset =>
  ({ id, label, emoji, description, template, recommendedClips: 6 });

export const MARKETING_VIDEO_PRESETS: readonly MarketingPreset[] = [
  preset('product_showcase', 'Product Showcase', '📦', 'Clean, premium product beauty shots',
    'Cinematic product showcase of {subject}. Slow rotating hero shot on a clean studio background, soft premium lighting, shallow depth of field, subtle reflections, crisp 4k commercial look, smooth camera push-in.'),
  preset('promo_hype', 'Promo / Hype', '⚡', 'Fast, punchy, energetic sale/launch vibe',
    'High-energy promotional ad for {subject}. Fast dynamic camera moves, bold vibrant colors, punchy motion, confetti and light streaks, upbeat modern social-media aesthetic, eye-catching and exciting.'),
  preset('brand_story', 'Brand Story', '💛', 'Warm, emotional, lifestyle storytelling',
    'Warm emotional brand story featuring {subject}. Natural golden-hour lighting, authentic lifestyle moments, gentle handheld camera, soft focus background, cinematic and heartfelt, inviting human feel.'),
  preset('explainer', 'Explainer', '💡', 'Clear, friendly how-it-works clip',
    'Clean friendly explainer animation about {subject}. Simple bright flat-design motion graphics, clear focal subject, smooth transitions, modern minimal palette, professional and easy to follow.'),
  preset('lifestyle_ugc', 'Lifestyle / UGC', '🤳', 'Authentic, phone-shot creator style',
    'Authentic user-generated-content style clip of {subject}. Natural handheld phone-camera look, real everyday setting, candid relatable energy, bright daylight, vertical-friendly social aesthetic.'),
  preset('food_drink', 'Food & Drink', '🍔', 'Mouth-watering close-ups with motion',
    'Appetizing food cinematography of {subject}. Extreme close-up macro shots, steam and droplets, glossy textures, warm inviting lighting, slow tantalizing camera motion, premium restaurant-ad look.'),
  preset('viral_hook', 'Viral Hook', '🤯', 'Scroll-stopping, high-retention creator energy',
    'High-retention viral creator video about {subject}. Bold attention-grabbing cold open, fast pattern-interrupt cuts, dynamic punch-in camera moves, dramatic big-reveal moments, energetic YouTuber pacing, vivid high-contrast colors, exciting and impossible-to-scroll-past.'),
];

export const DEFAULT_SCENE_PAD = 'cinematic marketing shot';

export function marketingPreset(presetId: unknown): MarketingPreset {
  return MARKETING_VIDEO_PRESETS.find((entry) => entry.id === presetId) ?? MARKETING_VIDEO_PRESETS[0];
}

export function fillMarketingTemplate(presetId: unknown, subject: unknown): string {
  const text = typeof subject === 'string' ? subject.trim() : '';
  return marketingPreset(presetId).template.replace('{subject}', () => text || 'the product');
}

export interface MarketingSlot { index: number; startSec: number; durationSec: number }

export function planMarketingSlots(presetId: unknown, subject: unknown, targetSeconds = 30): { prompt: string; clipCount: number; slots: MarketingSlot[] } {
  const text = typeof subject === 'string' ? subject.trim() : '';
  const prompt = fillMarketingTemplate(presetId, text || 'product');
  const target = Math.max(1, Math.round(Number.isFinite(targetSeconds) ? targetSeconds : 30));
  const clipCount = Math.min(12, Math.max(1, Math.ceil(target / 5)));
  const total = Math.min(target, clipCount * 5);
  const slots: MarketingSlot[] = [];
  let start = 0;
  for (let index = 0; index < clipCount; index += 1) {
    const durationSec = index === clipCount - 1 ? total - start : Math.min(5, total - start);
    slots.push({ index, startSec: start, durationSec });
    start += durationSec;
  }
  return { prompt, clipCount, slots };
}

export interface ChatMessageLike { role: 'system' | 'user'; content: string }

export function buildMarketingReelPlan(options: { presetId?: unknown; subject?: unknown; targetSeconds?: number; clipSeconds?: number }): {
  videoPrompt: string; plan: ReelPlan; uniqueScenesNeeded: number; storyboardMessages: ChatMessageLike[]; storyboardConcept: string;
} {
  const subject = typeof options.subject === 'string' ? options.subject.trim() : '';
  const videoPrompt = fillMarketingTemplate(options.presetId, subject);
  const plan = planReelClips({ targetSeconds: options.targetSeconds, clipSeconds: options.clipSeconds });
  const storyboardConcept = subject || 'the product';
  const n = Math.max(1, Math.round(plan.uniqueClipsNeeded));
  const system = `You are a social-media video director. Expand the user's concept into a storyboard of exactly ${n} short scenes for a ${n}-clip marketing video. Output ONLY a numbered list \`1.\` to \`${n}.\`, one line each. Each line is a single vivid, motion-focused shot description (camera move + subject + mood), ready to feed a text-to-video model. Every scene must be DISTINCT — no repeated or near-duplicate shots (each maps to a unique clip). No titles, no extra prose, no blank lines.`;
  return {
    videoPrompt, plan, uniqueScenesNeeded: plan.uniqueClipsNeeded, storyboardConcept,
    storyboardMessages: [{ role: 'system', content: system }, { role: 'user', content: storyboardConcept }],
  };
}

export function buildCaptionMessages(text: unknown, count: number): ChatMessageLike[] {
  const n = Math.max(1, Math.round(Number.isFinite(count) ? count : 1));
  return [
    {
      role: 'system',
      content: `You write punchy on-screen captions for a ${n}-scene social-media marketing video. Output ONLY a numbered list \`1.\` to \`${n}.\`, one line each, 60 characters max per line — each a hook or CTA. No quotes, no hashtags, no emoji, no extra prose, no blank lines.`,
    },
    { role: 'user', content: typeof text === 'string' ? text.trim() : '' },
  ];
}

export function splitNumberedLines(text: unknown, count: number, pad = ''): string[] {
  const n = Math.max(1, Math.round(Number.isFinite(count) ? count : 1));
  const lines = (typeof text === 'string' ? text : '')
    .split(/\r?\n/)
    .map((line) => line.replace(/^\s*(?:\d+[.)]|[-*•])\s*/, '').trim())
    .filter((line) => line !== '')
    .slice(0, n);
  const filler = pad.trim() || DEFAULT_SCENE_PAD;
  while (lines.length < n) lines.push(filler);
  return lines;
}

export function clampCaptions(captions: readonly unknown[], max = 60): string[] {
  const limit = Number.isFinite(max) && max > 0 ? Math.trunc(max) : 60;
  return (Array.isArray(captions) ? captions : []).map((caption) =>
    (typeof caption === 'string' ? caption : '')
      .replace(/\r\n?/g, '\n')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .join(' ')
      .trim()
      .slice(0, limit)
      .trim());
}
