// The chat area's scrolling: it follows new messages while the user is near the end, at most once a frame.
import { useEffect, useRef } from 'react';
import { shouldAutoScroll } from '../../shared/textHelpers';
import type { ViewMessage } from './messageText';

const NEAR_BOTTOM_PX = 120;

export function useChatScroll(messages: ViewMessage[], isLoading: boolean) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const nearBottom = useRef(true);
  const lastRole = messages.length > 0 ? messages[messages.length - 1].role : null;
  // At most one scroll a frame: a streamed answer changes the messages many times between paints,
  // and each scroll would force a layout of the whole list.
  const scrollFrame = useRef<number | null>(null);
  useEffect(() => {
    if (!shouldAutoScroll(nearBottom.current, lastRole)) return;
    nearBottom.current = true;
    if (scrollFrame.current !== null) return;
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = null;
      endRef.current?.scrollIntoView?.({ block: 'end' });
    });
  }, [messages, isLoading, lastRole]);
  useEffect(() => () => {
    if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
  }, []);

  const onScroll = () => {
    const area = scrollRef.current;
    if (!area) return;
    nearBottom.current = area.scrollHeight - area.scrollTop - area.clientHeight < NEAR_BOTTOM_PX;
  };
  return { scrollRef, endRef, onScroll };
}
