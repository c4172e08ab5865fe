// The conversation as plain text, as Markdown and as a short excerpt for social sites, and the five
// sites' share links.
import { countText } from '../../shared/countText';

export interface ShareMessage { role: string; content: string }

export const ASSISTANT_LABEL = 'Tandrel';
export const DEFAULT_TITLE = 'Tandrel Conversation';
export const EXCERPT_CHARS = 200;

const speaker = (role: string) => (role === 'user' ? 'You' : ASSISTANT_LABEL);
const SEPARATOR = '\n\n---\n\n';

export function formatConversationText(messages: readonly ShareMessage[], title?: string): string {
  if (messages.length === 0) return '';
  const body = messages.map((message) => `${speaker(message.role)}:\n${message.content}`).join(SEPARATOR);
  return `${title || DEFAULT_TITLE}\n${'='.repeat(40)}\n\n${body}`;
}

export function exportDate(now: Date = new Date()): string {
  return now.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
}

export function formatConversationMarkdown(messages: readonly ShareMessage[], title?: string, messageCount?: number, now: Date = new Date()): string {
  if (messages.length === 0) return '';
  const body = messages.map((message) => `### **${speaker(message.role)}**\n\n${message.content}`).join(SEPARATOR);
  const count = messageCount ?? messages.length;
  return `# ${title || DEFAULT_TITLE}\n\n_Exported on ${exportDate(now)} | ${countText(count, 'message')}_\n\n---\n\n${body}\n`;
}

export function buildSocialShareText(messages: readonly ShareMessage[], title?: string): string {
  if (messages.length === 0) return '';
  const first = messages.find((message) => message.role === 'user');
  let excerpt = first ? first.content.slice(0, EXCERPT_CHARS).trim() : (title || DEFAULT_TITLE);
  if (excerpt.length >= EXCERPT_CHARS) excerpt += '...';
  return `Shared via Tandrel\n\n"${excerpt}"\n\n#AI #DeveloperTools`;
}

export function exportFileName(title: string | undefined, nowMs: number): string {
  const slug = (title || 'tandrel-conversation').replace(/[^a-zA-Z0-9]+/g, '-').toLowerCase().slice(0, 50);
  return `${slug}-${nowMs}.md`;
}

export type SharePlatform = 'twitter' | 'linkedin' | 'reddit' | 'facebook' | 'whatsapp';

export const SHARE_SITES: ReadonlyArray<{ platform: SharePlatform; name: string; tooltip: string; emblem: string; base: string }> = [
  { platform: 'twitter', name: 'X', tooltip: 'Share to X (Twitter)', emblem: '𝕏', base: 'https://x.com/intent/tweet' },
  { platform: 'linkedin', name: 'LinkedIn', tooltip: 'Share to LinkedIn', emblem: 'in', base: 'https://www.linkedin.com/sharing/share-offsite/' },
  { platform: 'reddit', name: 'Reddit', tooltip: 'Share to Reddit', emblem: '👽', base: 'https://www.reddit.com/submit' },
  { platform: 'facebook', name: 'Facebook', tooltip: 'Share to Facebook', emblem: 'f', base: 'https://www.facebook.com/sharer/sharer.php' },
  { platform: 'whatsapp', name: 'WhatsApp', tooltip: 'Share to WhatsApp', emblem: '💬', base: 'https://api.whatsapp.com/send' },
];

export function shareUrl(platform: SharePlatform, text: string, title?: string): string {
  const site = SHARE_SITES.find((entry) => entry.platform === platform)!;
  const encoded = encodeURIComponent(text);
  switch (platform) {
    case 'linkedin': return `${site.base}?summary=${encoded}`;
    case 'reddit': return `${site.base}?title=${encodeURIComponent(title || DEFAULT_TITLE)}&text=${encoded}`;
    case 'facebook': return `${site.base}?quote=${encoded}`;
    default: return `${site.base}?text=${encoded}`;
  }
}

/** The menu's title of a chat: its first message's first 50 characters, "..." when longer. */
export function shareTitleOf(messages: readonly ShareMessage[]): string | undefined {
  const first = messages[0]?.content ?? '';
  if (!first) return undefined;
  return first.length > 50 ? `${first.slice(0, 50)}...` : first;
}
