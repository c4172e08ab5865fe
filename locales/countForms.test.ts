import { describe, expect, it } from 'vitest';
import { instanceWithCatalogs } from '../test/helpers/translationInstance';

// The history sidebar writes "<count> <word>"; the word is singular for exactly one.
describe('count words', () => {
  it.each([
    ['en', 'message', 'messages', 'chat saved', 'chats saved'],
    ['de', 'Nachricht', 'Nachrichten', 'Chat gespeichert', 'Chats gespeichert'],
    ['ru', 'сообщение', 'сообщений', 'чат сохранён', 'чатов сохранено'],
    ['fr', 'message', 'messages', 'conversation enregistrée', 'conversations enregistrées'],
    ['ja', '件のメッセージ', '件のメッセージ', '件のチャットを保存済み', '件のチャットを保存済み'],
    ['hr', 'poruka', 'poruka', 'spremljen razgovor', 'spremljenih razgovora'],
  ])('%s: one and many', async (code, oneMessage, manyMessages, oneChat, manyChats) => {
    const i18n = await instanceWithCatalogs([code], code);
    expect(i18n.t('historySidebar.messages', { count: 1 })).toBe(oneMessage);
    expect(i18n.t('historySidebar.messages', { count: 7 })).toBe(manyMessages);
    expect(i18n.t('historySidebar.chatsSaved', { count: 1 })).toBe(oneChat);
    expect(i18n.t('historySidebar.chatsSaved', { count: 7 })).toBe(manyChats);
  });
});
