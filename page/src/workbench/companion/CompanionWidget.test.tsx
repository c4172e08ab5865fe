import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getCompanionFromStored, resetCompanionForTests, rollCompanion } from '../../../../core/companion';
import { COMPANION_ART, COMPANION_FRAME_SEQUENCE, COMPANION_MOOD_COLOURS, companionSpeciesEmoji } from './companionTables';
import { CompanionSprite, drawCompanionFrame } from './CompanionSprite';
import { CompanionWidget } from './CompanionWidget';
import { displayCompanion, useCompanion, type CompanionStore } from './useCompanion';
import { settingValue } from '../../../../common/settingsTable';

beforeEach(() => resetCompanionForTests());
afterEach(() => cleanup());

/** A settings store in memory, whose reads or writes can fail. */
function memoryStore(initial: Record<string, unknown> = {}, fail: { read?: boolean; write?: boolean } = {}) {
  const values = { ...initial };
  const writes: Array<[string, unknown]> = [];
  const store: CompanionStore = {
    get: async (key) => {
      if (fail.read) throw new Error('store unreadable');
      return settingValue(key, values[key]);
    },
    set: async (key, value) => {
      writes.push([key, value]);
      if (fail.write) throw new Error('store unwritable');
      values[key] = value;
      return true;
    },
  };
  return { store, values, writes };
}
const settle = () => act(async () => { for (let i = 0; i < 6; i += 1) await Promise.resolve(); });

/** A 2D context that records what is drawn (jsdom has no canvas). */
function recordingContext() {
  const texts: string[] = [];
  let arcs = 0;
  let fill = '';
  const context = {
    clearRect: () => { texts.length = 0; arcs = 0; },
    measureText: (text: string) => ({ width: text.length * 8 }),
    fillText: (text: string) => { texts.push(text); },
    beginPath: () => undefined,
    arc: () => { arcs += 1; },
    fill: () => undefined,
    set fillStyle(value: string) { if (!fill || value !== '#fde68a') fill = value; },
    get fillStyle() { return fill; },
    font: '', textBaseline: '',
  };
  return { context: context as unknown as CanvasRenderingContext2D, texts, arcs: () => arcs, colour: () => fill };
}

describe('the displayed companion', () => {
  it.each([
    [0, 1, 0, 100], [250, 3, 50, 50], [100, 2, 0, 100],
  ])('a total of %i is level %i with %i points, %i to go', (total, level, xp, toNext) => {
    const current = getCompanionFromStored('u', { name: 'Vimbo #1000', personality: 'friendly', hatchedAt: 0 });
    expect(displayCompanion(current, total)).toMatchObject({ level, xp, xpToNext: toNext });
  });

  it('gives the excited mood to shiny bones, and the paw to species without an emoji', () => {
    const current = { ...getCompanionFromStored('u', { name: 'n', personality: 'p', hatchedAt: 0 }), shiny: true };
    expect(displayCompanion(current, 0).mood).toBe('excited');
    expect(companionSpeciesEmoji('ghost')).toBe('🐾');
  });
});

describe('the companion widget', () => {
  it('hatches the same named companion for the same id, stores it, and shows level and points', async () => {
    const first = memoryStore();
    render(<CompanionWidget userId="td_key" store={first.store} />);
    expect(screen.getByText('Hatching companion...')).toBeTruthy();
    await settle();
    const name = screen.getByTestId('companion-name').textContent;
    expect(name).toMatch(/^Vimbo #\d*000$/);
    expect(name).toBe(`Vimbo #${Math.floor(1000 * rollCompanion('td_key').inspirationSeed)}`);
    expect(first.writes[0][0]).toBe('companion');
    expect(screen.getByTestId('companion-level').textContent).toBe('Lv. 1');
    expect(screen.getByTestId('companion-xp').textContent).toBe('0 / 100 XP');
    cleanup();

    const again = memoryStore({ companion: first.values.companion, companion_xp: 250 });
    render(<CompanionWidget userId="td_key" store={again.store} />);
    await settle();
    expect(screen.getByTestId('companion-name').textContent).toBe(name);
    expect(screen.getByTestId('companion-level').textContent).toBe('Lv. 3');
    expect(screen.getByTestId<HTMLElement>('companion-fill').style.width).toBe('50%');
    expect(screen.getByTestId('companion-xp').textContent).toBe('50 / 100 XP');
    expect(again.writes).toEqual([]);
  });

  it('rolls for "default-user" without an id, hatches when the store cannot be read and ignores a failed write', async () => {
    const unreadable = memoryStore({}, { read: true, write: true });
    render(<CompanionWidget userId={null} store={unreadable.store} />);
    await settle();
    expect(screen.getByTestId('companion-name').textContent).toBe(`Vimbo #${Math.floor(1000 * rollCompanion('default-user').inspirationSeed)}`);
    expect(unreadable.writes.map(([key]) => key)).toEqual(['companion']);
  });
});

describe('adding experience', () => {
  it('adds 10, 5 and 25 points through the shortcuts and writes the total', async () => {
    const memory = memoryStore({ companion_xp: 90 });
    await memory.store.set('companion', { name: 'Vimbo #7000', personality: 'friendly', hatchedAt: 1 });
    memory.writes.length = 0;
    const { result } = renderHook(() => useCompanion('id', memory.store));
    await settle();
    act(() => result.current.addToolUseXP());
    expect(result.current.companion).toMatchObject({ level: 2, xp: 0 });
    act(() => result.current.addMessageXP());
    act(() => result.current.addTaskCompleteXP());
    act(() => result.current.addXP(3));
    expect(result.current.companion).toMatchObject({ level: 2, xp: 33, xpToNext: 67 });
    expect(memory.writes.map(([key, value]) => `${key}=${String(value)}`)).toEqual(['companion_xp=100', 'companion_xp=105', 'companion_xp=130', 'companion_xp=133']);
  });
});

describe('the companion sprite', () => {
  it('draws an unknown species as the cat, in the mood colour, without sparkles unless shiny', () => {
    const rec = recordingContext();
    drawCompanionFrame(rec.context, { species: 'ghost', eye: '✦', shiny: false }, 'excited', 180, 100, 0);
    expect(rec.texts).toEqual(COMPANION_ART.cat[0].map((line) => line.split('{E}').join('✦')));
    expect(rec.colour()).toBe(COMPANION_MOOD_COLOURS.excited);
    expect(rec.arcs()).toBe(0);
    drawCompanionFrame(rec.context, { species: 'owl', shiny: true }, 'unknown', 180, 100, 3);
    expect(rec.arcs()).toBe(5);
    expect(rec.texts[1]).toContain('·');
  });

  it('shows frame 1 once and frame 2 twice over 15 steps of half a second', () => {
    const rec = recordingContext();
    const canvas = HTMLCanvasElement.prototype as unknown as { getContext: unknown };
    const original = canvas.getContext;
    canvas.getContext = () => rec.context;
    let pending: ((time: number) => void) | null = null;
    const seen: string[] = [];
    try {
      render(<CompanionSprite bones={{ species: 'rabbit' }} requestFrame={(run) => { pending = run; return 1; }} cancelFrame={() => { pending = null; }} />);
      for (let step = 0; step <= 15; step += 1) {
        act(() => pending?.(step * 501));
        seen.push(rec.texts.join('\n'));
      }
    } finally {
      canvas.getContext = original;
    }
    const frames = COMPANION_ART.rabbit.map((frame) => frame.map((line) => line.split('{E}').join('·')).join('\n'));
    const shown = seen.slice(0, 15).map((text) => frames.indexOf(text));
    expect(shown).toEqual([...COMPANION_FRAME_SEQUENCE]);
    expect(shown.filter((frame) => frame === 1)).toHaveLength(1);
    expect(shown.filter((frame) => frame === 2)).toHaveLength(2);
  });
});
