import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { initialAppState } from '../../state/appState';
import { createAppStore } from '../../state/appStore';
import { setupTranslation } from '../../i18n/appI18n';
import { createChatActions } from '../actions/chatActions';
import { FEEDBACK_CLOSE_AFTER_SUBMIT_MS, FeedbackDialog } from './FeedbackDialog';

beforeAll(() => setupTranslation());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open(messageId: string | null = 'm-1') {
  const onClose = vi.fn();
  const onSubmit = vi.fn();
  const view = render(<FeedbackDialog isOpen messageId={messageId} onClose={onClose} onSubmit={onSubmit} now={() => Date.UTC(2026, 0, 2, 3, 4, 5)} />);
  return { onClose, onSubmit, view };
}

const submitButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Submit Feedback' });

describe('the answer-feedback dialog', () => {
  it('draws nothing without a message id or while closed', () => {
    open(null);
    render(<FeedbackDialog isOpen={false} messageId="m" onClose={() => undefined} onSubmit={() => undefined} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the four reasons in order, the comment field and the buttons', () => {
    open();
    expect(screen.getByRole('dialog', { name: 'What went wrong?' })).toBe(document.activeElement);
    expect(screen.getAllByRole('button', { pressed: false }).map((button) => button.textContent?.trim()))
      .toEqual(['❌ Wrong answer', '⏳ Too slow', "❓ Didn't understand my question", '💬 Other']);
    expect(screen.getByPlaceholderText('Any additional comments? (optional)')).toHaveProperty('rows', 3);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  it('keeps Submit off with no reason and a blank comment; a reason alone sends an empty comment', () => {
    const { onSubmit } = open();
    fireEvent.change(screen.getByPlaceholderText('Any additional comments? (optional)'), { target: { value: '   ' } });
    expect(submitButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Too slow' }));
    expect(submitButton().disabled).toBe(false);
    fireEvent.click(submitButton());
    expect(onSubmit).toHaveBeenCalledWith({ messageId: 'm-1', category: 'tooSlow', comment: '', timestamp: '2026-01-02T03:04:05.000Z' });
  });

  it('clears a reason chosen twice, and a comment alone is enough', () => {
    const { onSubmit } = open();
    const reason = screen.getByRole('button', { name: 'Wrong answer' });
    fireEvent.click(reason);
    expect(reason.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(reason);
    expect(reason.getAttribute('aria-pressed')).toBe('false');
    fireEvent.change(screen.getByPlaceholderText('Any additional comments? (optional)'), { target: { value: '  meh ' } });
    fireEvent.click(submitButton());
    expect(onSubmit.mock.calls[0][0]).toMatchObject({ category: null, comment: 'meh' });
  });

  it('thanks the user and closes by itself 1.5 s after submission', () => {
    vi.useFakeTimers();
    const { onClose } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Other' }));
    fireEvent.click(submitButton());
    expect(screen.getByRole('status').textContent).toBe('🙏Thanks for your feedback!');
    act(() => { vi.advanceTimersByTime(FEEDBACK_CLOSE_AFTER_SUBMIT_MS - 1); });
    expect(onClose).not.toHaveBeenCalled();
    act(() => { vi.advanceTimersByTime(1); });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(screen.getByRole('dialog').parentElement!)],
    ['Close', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])('closes with %s, but not with a click inside', (_name, act) => {
    const { onClose } = open();
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('starts afresh at each opening', () => {
    const { view, onClose, onSubmit } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Too slow' }));
    view.rerender(<FeedbackDialog isOpen={false} messageId={null} onClose={onClose} onSubmit={onSubmit} />);
    view.rerender(<FeedbackDialog isOpen messageId="m-2" onClose={onClose} onSubmit={onSubmit} />);
    expect(screen.getByRole('button', { name: 'Too slow' }).getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the vote and its detail', () => {
  function setup(post: (record: Record<string, unknown>) => Promise<boolean> = async () => true) {
    const fake = createFakeBridge();
    const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
    store.update({ appVersion: '1.6.0' });
    const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
    const crumbs: unknown[][] = [];
    const posted: Array<Record<string, unknown>> = [];
    const actions = createChatActions({
      store, getBridge: () => fake.bridge, toasts, addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); }, translate: (key) => key,
      copyText: async () => true, postDetailFeedback: (record) => { posted.push(record); return post(record); },
      readImageFile: async () => ({ base64: '', mimeType: 'image/png' }),
      run: { isRequestRunning: () => false, markRegeneration: vi.fn(), setSendOverride: vi.fn(), submitComposer: vi.fn(), handleSubmit: vi.fn() },
      resetRequestState: vi.fn(), addCommandLogLine: vi.fn(),
    });
    return { fake, store, toasts, crumbs, posted, actions };
  }

  it('a failed save of a thumbs-down restores the vote, says so and opens no dialog', async () => {
    const t = setup();
    t.store.update({ activeThreadId: 't-1' });
    t.fake.fail('history.updateMessageFeedback', new Error('disk'));
    await t.actions.setMessageFeedback('m-1', 'down');
    expect(t.store.getState()).toMatchObject({ feedback: {}, feedbackDialogMessageId: null });
    expect(t.toasts.error).toHaveBeenCalledWith('Failed to save feedback');
    expect(t.crumbs).toEqual([]);
  });

  it('stores the vote of a saved answer under the id the history gave it', async () => {
    const t = setup();
    t.store.update({ activeThreadId: 't-1', messages: [{ id: '1700', role: 'assistant', content: 'x', storedId: 'h-9' }] });
    await t.actions.setMessageFeedback('1700', 'down');
    expect(t.fake.callsTo('history.updateMessageFeedback')).toEqual([['t-1', 'h-9', 'down']]);
    expect(t.store.getState().feedback).toEqual({ 1700: 'down' });
  });

  it('without an open thread keeps the vote in the view only and still opens the dialog', async () => {
    const t = setup();
    await t.actions.setMessageFeedback('m-1', 'down');
    expect(t.store.getState()).toMatchObject({ feedback: { 'm-1': 'down' }, feedbackDialogMessageId: 'm-1' });
    expect(t.fake.callsTo('history.updateMessageFeedback')).toEqual([]);
    expect(t.crumbs).toEqual([['Message feedback', 'chat.feedback', { messageId: 'm-1', feedback: 'down' }]]);
    await t.actions.setMessageFeedback('m-2', 'up');
    expect(t.toasts.success).toHaveBeenCalledWith('👍 Thanks for the feedback!');
  });

  it.each([
    [true, 'success', '👎 Thanks for letting us know!'],
    [false, 'error', 'Could not send your feedback — please try again.'],
  ] as const)('sends the detail (answer %s gives the %s toast)', async (answer, kind, text) => {
    const t = setup(async () => answer);
    await t.actions.submitFeedbackDetail({ messageId: 'm-1', category: 'tooSlow', comment: 'meh', timestamp: '2026-01-02T03:04:05.000Z' });
    expect(t.posted).toEqual([{ type: 'thumbs_detail', messageId: 'm-1', category: 'tooSlow', comment: 'meh', source: 'desktop', version: '1.6.0', timestamp: '2026-01-02T03:04:05.000Z' }]);
    expect(t.toasts[kind]).toHaveBeenCalledWith(text);
    expect(t.crumbs).toEqual([['Feedback detail submitted', 'chat.feedback.detail', { messageId: 'm-1', category: 'tooSlow', hasComment: true }]]);
  });

  it('sends version "unknown" and a null category when they are missing', async () => {
    const t = setup();
    t.store.update({ appVersion: null });
    await t.actions.submitFeedbackDetail({ messageId: 'm', category: null, comment: '', timestamp: 'x' });
    expect(t.posted[0]).toMatchObject({ category: null, version: 'unknown' });
    expect(t.crumbs[0][2]).toMatchObject({ hasComment: false });
  });
});
