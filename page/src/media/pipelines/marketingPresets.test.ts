import { describe, expect, it } from 'vitest';
import {
  buildCaptionMessages, buildMarketingReelPlan, clampCaptions, fillMarketingTemplate, MARKETING_VIDEO_PRESETS, planMarketingSlots,
  splitNumberedLines,
} from './marketingPresets';
import { MARKETING_PRESET_IDS } from './marketing';

describe('presets and templates', () => {
  it('lists the seven looks in order, the same ids the stored choices know', () => {
    expect(MARKETING_VIDEO_PRESETS.map((p) => p.label)).toEqual(['Product Showcase', 'Promo / Hype', 'Brand Story', 'Explainer', 'Lifestyle / UGC', 'Food & Drink', 'Viral Hook']);
    expect(MARKETING_VIDEO_PRESETS.map((p) => p.id)).toEqual([...MARKETING_PRESET_IDS]);
  });

  it('fills "the product" into the first look for an unknown id and a blank subject', () => {
    expect(fillMarketingTemplate('nope', '  ')).toBe(MARKETING_VIDEO_PRESETS[0].template.replace('{subject}', 'the product'));
    expect(fillMarketingTemplate('explainer', ' $& app ')).toContain('explainer animation about $& app.');
  });
});

describe('planMarketingSlots', () => {
  it.each([
    [30, [5, 5, 5, 5, 5, 5]], [12, [5, 5, 2]], [100, Array(12).fill(5)],
  ])('%d s gives slots of %j', (seconds, lengths) => {
    const plan = planMarketingSlots('promo_hype', 'shoes', seconds);
    expect(plan.slots.map((s) => s.durationSec)).toEqual(lengths);
    expect(plan.clipCount).toBe(lengths.length);
    expect(plan.slots.at(-1)!.startSec).toBe(lengths.slice(0, -1).reduce((a, b) => a + b, 0));
  });

  it('uses "product", not "the product", for a blank subject', () => {
    expect(planMarketingSlots('x', ' ').prompt).toContain('showcase of product.');
  });
});

describe('reel storyboard and captions', () => {
  it('asks for exactly as many distinct scenes as the reel needs', () => {
    const reel = buildMarketingReelPlan({ presetId: 'brand_story', subject: ' tea ', targetSeconds: 300, clipSeconds: 5 });
    expect(reel.uniqueScenesNeeded).toBe(24);
    expect(reel.plan.segments).toHaveLength(60);
    expect(reel.storyboardMessages[0].content).toContain('storyboard of exactly 24 short scenes for a 24-clip marketing video. Output ONLY a numbered list `1.` to `24.`');
    expect(reel.storyboardMessages[1]).toEqual({ role: 'user', content: 'tea' });
    expect(buildMarketingReelPlan({}).storyboardConcept).toBe('the product');
    expect(buildCaptionMessages(' tea ', 6)[0].content).toMatch(/^You write punchy on-screen captions for a 6-scene social-media marketing video\. Output ONLY a numbered list `1\.` to `6\.`/);
  });

  it('reads numbered answers and pads short ones', () => {
    const text = '1. A\r\n2) B\n- C\n\n• D';
    expect(splitNumberedLines(text, 3)).toEqual(['A', 'B', 'C']);
    expect(splitNumberedLines(text, 5)).toEqual(['A', 'B', 'C', 'D', 'cinematic marketing shot']);
    expect(splitNumberedLines('', 2, ' tea ')).toEqual(['tea', 'tea']);
  });

  it('clamps captions to one line of 60 characters', () => {
    expect(clampCaptions([' Buy\r\n\r\nnow ', 'x'.repeat(70), 5], 60)).toEqual(['Buy now', 'x'.repeat(60), '']);
    expect(clampCaptions(['abcdef'], 3)).toEqual(['abc']);
  });
});
