// The record a chat becomes before it is shared: only the roles and texts, with secrets masked.
import { SHARE_ROLES, redactSecrets } from './tables/sharing';
import { isRecord } from '../common/isRecord';

export interface SharePayload {
  messages: Array<{ role: string; content: string }>;
  meta: { createdWith: 'Tandrel' };
  title?: string;
}

export function buildSharePayload(messages: unknown, options?: { title?: unknown } | null): SharePayload {
  const shared = (Array.isArray(messages) ? messages : [])
    .filter((item): item is Record<string, unknown> & { content: string } => isRecord(item) && typeof item.content === 'string')
    .map((item) => ({
      role: typeof item.role === 'string' && SHARE_ROLES.has(item.role) ? item.role : 'user',
      content: redactSecrets(item.content),
    }));
  const payload: SharePayload = { messages: shared, meta: { createdWith: 'Tandrel' } };
  if (isRecord(options) && typeof options.title === 'string') {
    const title = options.title.trim();
    if (title !== '') payload.title = redactSecrets(title);
  }
  return payload;
}
