// The panel's open conversation: its messages, the composer's text, the request in flight and the
// banner above the messages.
import { useRef, useState } from 'react';
import type { PanelMessage } from '../../../../agent/panelThreads';

export function usePanelMessages() {
  const [messages, setMessages] = useState<PanelMessage[]>([]);
  const [input, setInput] = useState('');
  const [loading, setLoading] = useState(false);
  const [banner, setBanner] = useState<string | null>(null);
  // A request answers only the conversation it was sent in.
  const generation = useRef(0);
  const controller = useRef<AbortController | null>(null);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  return { messages, setMessages, messagesRef, input, setInput, loading, setLoading, banner, setBanner, generation, controller };
}

export type PanelMessagesState = ReturnType<typeof usePanelMessages>;
