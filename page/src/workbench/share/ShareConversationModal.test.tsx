import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { ShareConversationModal } from './ShareConversationModal';
import {
  buildSocialShareText, exportDate, exportFileName, formatConversationMarkdown, formatConversationText, shareTitleOf, shareUrl, SHARE_SITES,
} from './shareFormats';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (globalThis as { desktopShellFlag?: boolean }).desktopShellFlag;
});

const CHAT = [{ role: 'user', content: 'How do I sort?' }, { role: 'assistant', content: 'Use `sort()`.' }];

describe('the share formats', () => {
  it('writes the text form under the title and a rule of 40 "="', () => {
    expect(formatConversationText(CHAT, 'Sorting')).toBe(`Sorting\n${'='.repeat(40)}\n\nYou:\nHow do I sort?\n\n---\n\nTandrel:\nUse \`sort()\`.`);
    expect(formatConversationText([], 'x')).toBe('');
  });

  it('keeps the plural in the Markdown line even for one message', () => {
    const day = new Date(2026, 11, 25);
    expect(exportDate(day)).toBe('December 25, 2026');
    expect(formatConversationMarkdown([CHAT[0]], undefined, 1, day)).toBe(
      '# Tandrel Conversation\n\n_Exported on December 25, 2026 | 1 message_\n\n---\n\n### **You**\n\nHow do I sort?\n');
  });

  it.each([
    [250, true], [199, false],
  ])('cuts a first user message of %i characters to 200 (with "...": %s)', (length, dots) => {
    const text = buildSocialShareText([{ role: 'assistant', content: 'hi' }, { role: 'user', content: 'a'.repeat(length) }], 'T');
    const excerpt = text.split('"')[1];
    expect(excerpt).toBe('a'.repeat(Math.min(length, 200)) + (dots ? '...' : ''));
    expect(text.startsWith('Shared via Tandrel\n\n"')).toBe(true);
    expect(text.endsWith('"\n\n#AI #DeveloperTools')).toBe(true);
  });

  it('shares the title without a user message, names files by the title, and titles a chat', () => {
    expect(buildSocialShareText([{ role: 'assistant', content: 'x' }], 'The title')).toContain('"The title"');
    const name = exportFileName('Fix: the build (again)!', 1766656800000);
    expect(name.startsWith('fix-the-build-again-')).toBe(true);
    expect(name.endsWith('-1766656800000.md')).toBe(true);
    expect(shareTitleOf([{ role: 'user', content: 'b'.repeat(60) }])).toBe(`${'b'.repeat(50)}...`);
    expect(shareTitleOf([])).toBeUndefined();
  });

  it('builds the five links in order with their query names', () => {
    const queries = SHARE_SITES.map((site) => [...new URL(shareUrl(site.platform, 'S T', 'Ti')).searchParams.keys()]);
    expect(SHARE_SITES.map((site) => site.name)).toEqual(['X', 'LinkedIn', 'Reddit', 'Facebook', 'WhatsApp']);
    expect(queries).toEqual([['text'], ['summary'], ['title', 'text'], ['quote'], ['text']]);
  });
});

function show(options: { copy?: boolean; save?: string | null; writeFails?: boolean; messages?: typeof CHAT } = {}) {
  (globalThis as { desktopShellFlag?: boolean }).desktopShellFlag = true;
  const fake = createFakeBridge();
  fake.answer('dialog.saveFile', options.save === undefined ? '/tmp/chat.md' : options.save);
  if (options.writeFails) fake.fail('fs.writeFile', new Error('EACCES'));
  else fake.answer('fs.writeFile', undefined);
  const toasts = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  const onClose = vi.fn();
  const crumbs: unknown[][] = [];
  const messages = options.messages ?? CHAT;
  render(
    <ShareConversationModal
      isOpen onClose={onClose} threadId="t1" threadTitle={shareTitleOf(messages)} messageCount={messages.length} messages={messages}
      getBridge={() => fake.bridge} copyText={async () => options.copy ?? true} addBreadcrumb={(...args) => { crumbs.push(args); }} toasts={toasts}
    />,
  );
  return { fake, toasts, onClose, crumbs };
}
const settle = () => act(async () => { for (let i = 0; i < 4; i += 1) await Promise.resolve(); });

describe('the share modal', () => {
  it('says "1 message" for one message', () => {
    show({ messages: [CHAT[0]] });
    expect(screen.getByTestId('share-thread').textContent).toBe('How do I sort?1 message');
  });

  it('copies as Markdown with "Copied!", and reports a refused clipboard', async () => {
    const ok = show();
    fireEvent.click(screen.getByRole('button', { name: /Copy as Markdown/ }));
    await settle();
    expect(screen.getByRole('button', { name: /Copied!/ })).toBeTruthy();
    expect(ok.toasts.success).toHaveBeenCalledWith('Copied to clipboard');
    cleanup();
    const refused = show({ copy: false });
    fireEvent.click(screen.getByRole('button', { name: /Copy as Text/ }));
    await settle();
    expect(refused.toasts.error).toHaveBeenCalledWith('Failed to copy conversation. Please try again.');
    expect(screen.getByRole('alert').textContent).toBe('Failed to copy conversation');
    expect(refused.crumbs).toContainEqual(['Failed to copy conversation as text', 'share.modal.copy_url_failed', undefined, 'error']);
  });

  it('exports to the chosen path and closes, stays open on cancel, and reports a failed write', async () => {
    const saved = show();
    fireEvent.click(screen.getByRole('button', { name: /Export as File/ }));
    await settle();
    expect(saved.fake.callsTo('fs.writeFile')[0][0]).toBe('/tmp/chat.md');
    expect(String(saved.fake.callsTo('fs.writeFile')[0][1])).toContain('### **Tandrel**');
    expect(saved.onClose).toHaveBeenCalledTimes(1);
    cleanup();
    const cancelled = show({ save: null });
    fireEvent.click(screen.getByRole('button', { name: /Export as File/ }));
    await settle();
    expect(cancelled.onClose).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    cleanup();
    const failing = show({ writeFails: true });
    fireEvent.click(screen.getByRole('button', { name: /Export as File/ }));
    await settle();
    expect(failing.toasts.error).toHaveBeenCalledWith('Failed to export conversation. Please try again.');
    expect(screen.getByRole('alert').textContent).toBe('Failed to export conversation');
  });

  it('closes on Escape, the close button and a backdrop click', () => {
    const h = show();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close share modal' }));
    fireEvent.click(screen.getByTestId('share-backdrop'));
    fireEvent.click(screen.getByRole('dialog'));
    expect(h.onClose).toHaveBeenCalledTimes(3);
  });

  it('opens a share link in a new window with the features', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const h = show();
    fireEvent.click(screen.getByRole('button', { name: /LinkedIn/ }));
    const [url, target, features] = open.mock.calls[0];
    expect(String(url).startsWith('https://www.linkedin.com/sharing/share-offsite/?summary=Shared%20via%20Tandrel')).toBe(true);
    expect([target, features]).toEqual(['_blank', 'noopener,noreferrer,width=600,height=500']);
    expect(h.crumbs).toContainEqual(['Share to social: linkedin', 'share.social', { platform: 'linkedin', messageCount: 2 }]);
  });
});
