import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupTranslation } from '../i18n/appI18n';
import { NPS_DISMISSED_KEY, NPS_LAST_PROMPT_KEY } from './npsSurvey';
import { NPS_THANKS_CLOSE_MS, NpsSurveyDialog } from './NpsSurveyDialog';

beforeAll(() => setupTranslation());
afterEach(() => {
  cleanup();
  window.localStorage.clear();
  vi.useRealTimers();
});

function open(props: Partial<Parameters<typeof NpsSurveyDialog>[0]> = {}) {
  const onClose = vi.fn();
  const onSubmit = vi.fn();
  const view = render(<NpsSurveyDialog isOpen onClose={onClose} onSubmit={onSubmit} now={() => 1_700_000_000_000} {...props} />);
  return { onClose, onSubmit, view };
}

describe('the recommendation survey card', () => {
  it('draws nothing while closed', () => {
    render(<NpsSurveyDialog isOpen={false} onClose={() => undefined} onSubmit={() => undefined} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(window.localStorage.getItem(NPS_LAST_PROMPT_KEY)).toBeNull();
  });

  it('stamps its opening, keeps Submit off until a score is picked (0 counts), then thanks and closes', () => {
    vi.useFakeTimers();
    const { onClose, onSubmit } = open();
    expect(screen.getByRole('dialog', { name: 'How likely are you to recommend Tandrel to a friend?' })).toBeTruthy();
    expect(window.localStorage.getItem(NPS_LAST_PROMPT_KEY)).toBe('1700000000000');
    expect(screen.getAllByRole('button').filter((b) => /^\d+$/.test(b.textContent ?? ''))).toHaveLength(11);
    const submit = screen.getByRole<HTMLButtonElement>('button', { name: 'Submit' });
    expect(submit.disabled).toBe(true);

    fireEvent.mouseEnter(screen.getByRole('button', { name: '8' }));
    expect(screen.getByRole('button', { name: '8' }).className).toContain('tone-high');
    fireEvent.click(screen.getByRole('button', { name: '0' }));
    expect(screen.getByRole('button', { name: '0' }).className).toContain('tone-low');
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    expect(onSubmit).toHaveBeenCalledWith(0);
    expect(screen.getByText('Thanks for your feedback!')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    act(() => { vi.advanceTimersByTime(NPS_THANKS_CLOSE_MS); });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('"Don\'t ask again" ends it for good; "Maybe later", Escape and Close only close', () => {
    const first = open();
    fireEvent.click(screen.getByRole('button', { name: 'Maybe later' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(first.onClose).toHaveBeenCalledTimes(3);
    expect(window.localStorage.getItem(NPS_DISMISSED_KEY)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: "Don't ask again" }));
    expect(window.localStorage.getItem(NPS_DISMISSED_KEY)).toBe('true');
    expect(first.onClose).toHaveBeenCalledTimes(4);
  });
});
