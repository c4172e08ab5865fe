import { act, cleanup, render, screen } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { pageToasts } from './pageToastSink';
import { boldRuns } from './boldRuns';

afterEach(cleanup);

describe('bold runs in toast texts', () => {
  it.each([
    ['plain text', 'plain text'],
    ['an **unclosed pair', 'an **unclosed pair'],
  ])('leaves %s as it is', (text, expected) => expect(boldRuns(text)).toBe(expected));

  it('draws a toast description with its bold runs and without the stars', async () => {
    render(<Toaster />);
    act(() => { pageToasts.success('Opened your job list', { description: 'Look at the **very bottom** of Vimbo.\n**Step 1:** tap it.' }); });
    const strong = await screen.findByText('very bottom');
    expect(strong.tagName).toBe('STRONG');
    expect(screen.getByText('Step 1:').tagName).toBe('STRONG');
    expect(document.body.textContent).not.toContain('**');
    expect(strong.parentElement?.textContent).toBe('Look at the very bottom of Vimbo.\nStep 1: tap it.');
  });
});
