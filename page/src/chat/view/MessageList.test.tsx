import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatTail } from './ChatTail';
import { createMarkdownOverrides } from '../../extensions/marketplace/markdownOverrides';
import { AssistantFooter, LOCAL_MODEL_LABEL, MessageList } from './MessageList';
import type { ViewMessage } from './messageText';
import { ThinkingBlock } from './ThinkingBlock';
import { FINAL_FAILURE_NOTICES } from '../answer/sendTexts';

afterEach(cleanup);

const overrides = createMarkdownOverrides({ openExternal: () => undefined });
const assistant = (extra: Partial<ViewMessage> = {}): ViewMessage => ({ id: 'a1', role: 'assistant', content: 'Done.', ...extra });

describe('assistant footer', () => {
  it('shows cost, seconds, tokens and the model label in order', () => {
    render(<AssistantFooter message={assistant({ cost: 0.0123, responseTime: 12_400, tokensIn: 12_345, tokensOut: 67, model: 'claude-sonnet-4' })} />);
    const footer = screen.getByTestId('message-footer');
    expect(screen.getByTestId('footer-cost').textContent).toBe('$0.0123');
    expect(screen.getByTestId('footer-seconds').textContent).toBe('12.4s');
    expect(screen.getByTestId('footer-tokens').textContent).toBe('↑12,345 in↓67 out');
    expect(screen.getByTestId('footer-model').textContent).toBe('Tandrel Standard');
    expect(footer.textContent?.indexOf('$0.0123')).toBeLessThan(footer.textContent.indexOf('12.4s'));
  });

  it.each([
    ['a local model id', { model: 'qwen2.5-coder:7b' }],
    ['a local model named like a cloud model', { model: 'claude-sonnet-4' }],
    ['no model at all', {}],
  ])('labels a local answer with %s as local, never as a cloud tier or its raw id', (_name, extra) => {
    render(<AssistantFooter message={assistant({ responseTime: 800, local: true, ...extra })} />);
    expect(screen.getByTestId('footer-model').textContent).toBe(LOCAL_MODEL_LABEL);
  });

  it('shows only the time for a reply with cost 0 and a timestamp', () => {
    render(<AssistantFooter message={assistant({ cost: 0, timestamp: '2025-03-04T05:06:00.000Z' })} />);
    expect(screen.queryByTestId('footer-cost')).toBeNull();
    expect(screen.queryByTestId('footer-seconds')).toBeNull();
    expect(screen.getByTestId('message-footer').textContent).toMatch(/2025/);
  });

  it('shows 0.0s when the response time is 0 beside a cost, and leaves out zero token counts', () => {
    render(<AssistantFooter message={assistant({ cost: 0.5, responseTime: 0, tokensIn: 0, tokensOut: 9 })} />);
    expect(screen.getByTestId('footer-seconds').textContent).toBe('0.0s');
    expect(screen.getByTestId('footer-tokens').textContent).toBe('↓9 out');
  });

  it('is absent when none of its fields is set', () => {
    const { container } = render(<AssistantFooter message={assistant({ cost: 0, tokensIn: 0 })} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('thinking block', () => {
  it('is open while streaming, closes when streaming ends and toggles from its header', () => {
    const { rerender } = render(<ThinkingBlock content="Let me think" isStreaming />);
    const header = screen.getByRole('button');
    expect(header.getAttribute('aria-expanded')).toBe('true');
    expect(header.textContent).toBe('Thinking...');
    rerender(<ThinkingBlock content="Let me think" isStreaming={false} thinkingDurationMs={4200} thinkingTokens={1234} />);
    expect(header.getAttribute('aria-expanded')).toBe('false');
    expect(header.textContent).toBe('Thought for 4s · 1,234 tokens');
    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    rerender(<ThinkingBlock content="Let me think more" isStreaming />);
    expect(header.getAttribute('aria-expanded')).toBe('true');
  });

  it('starts closed for a finished reply and draws nothing without text', () => {
    render(<ThinkingBlock content={'line one\nline two'} />);
    expect(screen.getByRole('button').getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByRole('button').textContent).toBe('line one line two');
    cleanup();
    const { container } = render(<ThinkingBlock content="" isStreaming />);
    expect(container.innerHTML).toBe('');
  });
});

describe('message list', () => {
  const messages: ViewMessage[] = [
    { id: 'u1', role: 'user', content: 'Make *this* **bold**  please' },
    assistant({ id: 'a1', content: '# Heading\n\nText', thinking: 'hmm' }),
    { id: 'u2', role: 'user', content: 'again' },
    assistant({ id: 'a2', content: 'Second' }),
  ];

  it('gives each message body its own direction, so an English answer reads in order in a right-to-left window', () => {
    const messages = [
      { id: 'u', role: 'user', content: 'مرحبا', timestamp: '2025-03-04T05:06:00.000Z' },
      { id: 'a', role: 'assistant', content: 'Hello there.', timestamp: '2025-03-04T05:06:01.000Z' },
    ] as Parameters<typeof MessageList>[0]['messages'];
    render(<MessageList messages={messages} isLoading={false} feedback={{}} overrides={overrides} />);
    const [user, reply] = screen.getAllByTestId('chat-message');
    expect(user.querySelector('.tdl-user-text')?.getAttribute('dir')).toBe('auto');
    expect(reply.querySelector('.tdl-reply-text')?.getAttribute('dir')).toBe('auto');
    expect(reply.querySelector('.tdl-reply-text')?.textContent).toContain('Hello there.');
  });

  it('never parses a user message as Markdown and keeps its spaces', () => {
    render(<MessageList messages={messages} isLoading={false} feedback={{}} overrides={overrides} />);
    const user = screen.getAllByTestId('chat-message')[0];
    expect(user.querySelector('em, strong')).toBeNull();
    expect(user.textContent).toContain('Make *this* **bold**  please');
    expect(screen.getAllByTestId('chat-message')[1].querySelector('h1')?.textContent).toBe('Heading');
  });

  it('shows each line of a reply on a line of its own, and a user message as typed', () => {
    const lines = [
      { id: 'u1', role: 'user' as const, content: 'one\ntwo' },
      assistant({ id: 'a1', content: 'First turn.\nSecond turn.\n\n---\n**Tool Activity:**\n📝 Writing: a.txt\n  ✅ write_to_file' }),
    ];
    render(<MessageList messages={lines} isLoading={false} feedback={{}} overrides={overrides} />);
    const [user, reply] = screen.getAllByTestId('chat-message');
    expect(user.querySelector('br')).toBeNull();
    const [turns, activity] = Array.from(reply.querySelectorAll('p'));
    expect(turns.querySelectorAll('br')).toHaveLength(1);
    expect(activity.querySelectorAll('br')).toHaveLength(2);
    expect(activity.querySelector('strong')?.textContent).toBe('Tool Activity:');
  });

  it('names in a stopped answer\'s notice the button that sits under it', () => {
    const stopped = assistant({ id: 'a9', content: FINAL_FAILURE_NOTICES.stopped });
    render(<MessageList messages={[{ id: 'u9', role: 'user', content: 'Go' }, stopped]} isLoading={false} feedback={{}} overrides={overrides} regenerateResponse={() => undefined} />);
    const [, row] = screen.getAllByTestId('chat-message');
    expect(row.textContent).toContain('Click "Regenerate response" (↻) to try again, or start a new message.');
    const named = /Click "([^"]+)"/.exec(row.textContent ?? '')![1];
    expect(within(row).getByRole('button', { name: named })).toBeTruthy();
  });

  it('offers regenerate on the last message only, and the actions call the root', () => {
    const actions = { copyResponse: vi.fn(), regenerateResponse: vi.fn(), setMessageFeedback: vi.fn(), deleteMessage: vi.fn() };
    render(<MessageList messages={messages} isLoading={false} feedback={{ a2: 'up' }} copiedMarker="a1-response" overrides={overrides} {...actions} />);
    expect(screen.getAllByRole('button', { name: 'Regenerate response' })).toHaveLength(1);
    const rows = screen.getAllByTestId('chat-message');
    fireEvent.click(rows[3].querySelector('[aria-label="Regenerate response"]')!);
    expect(actions.regenerateResponse).toHaveBeenCalled();
    fireEvent.click(rows[1].querySelector('[aria-label="Copy response"]')!);
    expect(actions.copyResponse).toHaveBeenCalledWith('# Heading\n\nText', 'a1');
    expect(rows[1].querySelector('[aria-label="Copy response"]')!.classList.contains('is-done')).toBe(true);
    expect(rows[3].querySelector('[aria-label="Good response"]')!.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(rows[3].querySelector('[aria-label="Poor response"]')!);
    expect(actions.setMessageFeedback).toHaveBeenCalledWith('a2', 'down');
    fireEvent.click(rows[0].querySelector('[aria-label="Delete message"]')!);
    expect(actions.deleteMessage).toHaveBeenCalledWith('u1');
  });

  it('shows no regenerate button when the last message is the user', () => {
    render(<MessageList messages={messages.slice(0, 3)} isLoading={false} feedback={{}} overrides={overrides} regenerateResponse={() => undefined} />);
    expect(screen.queryByRole('button', { name: 'Regenerate response' })).toBeNull();
  });

  it('disables delete and regenerate while a request runs', () => {
    render(<MessageList messages={messages} isLoading feedback={{}} overrides={overrides} regenerateResponse={() => undefined} deleteMessage={() => undefined} />);
    expect(screen.getAllByRole('button', { name: 'Delete message' }).every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Regenerate response' }).disabled).toBe(true);
  });

  it('draws images of a user message as thumbnails with a short caption', () => {
    render(
      <MessageList
        messages={[{ id: 'u', role: 'user', content: '', images: [{ id: 'i', base64: 'AAAA', mimeType: 'image/jpeg', name: 'a-very-long-screenshot-name.png' }] }]}
        isLoading={false}
        feedback={{}}
        overrides={overrides}
      />,
    );
    const image = screen.getByRole<HTMLImageElement>('img');
    expect(image.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(image.alt).toBe('a-very-long-screenshot-name.png');
    expect(screen.getByText('a-very-long-screensh')).toBeTruthy();
  });
});

describe('below the last message', () => {
  it('shows follow-up chips unless a request runs, and the typing indicator while it runs', () => {
    const onFollowUp = vi.fn();
    const { rerender } = render(<ChatTail isLoading={false} status="idle" elapsedSeconds={0} followUps={['Tell me more', 'Give an example']} onFollowUp={onFollowUp} />);
    fireEvent.click(screen.getByRole('button', { name: 'Give an example' }));
    expect(onFollowUp).toHaveBeenCalledWith('Give an example');
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    rerender(<ChatTail isLoading status="thinking" elapsedSeconds={20} followUps={['Tell me more']} onFollowUp={onFollowUp} />);
    expect(screen.queryByTestId('follow-ups')).toBeNull();
    const typing = screen.getByTestId('typing-indicator');
    expect(typing.textContent).toContain('🧠 Tandrel is thinking...');
    expect(typing.textContent).toContain('20s');
    expect(typing.textContent).toContain('Tandrel is typing');
    expect(typing.textContent).toContain('Complex tasks may take a bit longer — hang tight!');
    expect(screen.getByTestId<HTMLElement>('typing-progress').style.width).toBe('74%');
  });

  it('shows the background agent strip with its cancel when no request runs', () => {
    const cancel = vi.fn();
    render(<ChatTail isLoading={false} status="idle" elapsedSeconds={0} followUps={[]} onFollowUp={() => undefined} backgroundTaskId="t-1" onCancelBackgroundTask={cancel} />);
    expect(screen.getByTestId('background-agent-strip').textContent).toContain('Agent running in background');
    act(() => { fireEvent.click(screen.getByRole('button', { name: 'Cancel' })); });
    expect(cancel).toHaveBeenCalled();
  });
});
