// The marketplace's search input: it reports its text 300 ms after the last change, untrimmed. The
// owner empties it by changing `resetKey`, having already cleared its own query.
import { useEffect, useRef, useState } from 'react';

export const SEARCH_DEBOUNCE_MS = 300;

export function MarketplaceSearchBox({ onSearch, resetKey = 0 }: { onSearch: (text: string) => void; resetKey?: number }) {
  const [text, setText] = useState('');
  const [emptiedBy, setEmptiedBy] = useState(resetKey);
  const report = useRef(onSearch);
  report.current = onSearch;
  const owned = useRef(false);

  if (emptiedBy !== resetKey) {
    setEmptiedBy(resetKey);
    setText('');
    owned.current = true;
  }

  useEffect(() => {
    // An owner's emptying is not reported back: the owner set its query already.
    if (owned.current) { owned.current = false; return undefined; }
    const timer = setTimeout(() => report.current(text), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text, emptiedBy]);

  return (
    <div className="tdl-marketplace-search">
      <input
        type="text"
        aria-label="Search marketplace"
        placeholder="Search skills, rules, subagents, MCPs, and hooks"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      {text ? <button type="button" aria-label="Clear search" onClick={() => setText('')}>×</button> : null}
    </div>
  );
}
