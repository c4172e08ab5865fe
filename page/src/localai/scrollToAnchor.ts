// Brings the settings' connection area into view once the overlay has drawn it, and says how that went.
export const LOCAL_LLM_PROBE_ANCHOR_ID = 'vimbo-settings-local-llm-probe';
export const ANCHOR_POLL_MS = 100;
export const ANCHOR_DEADLINE_MS = 5000;

export type AnchorScrollOutcome = {
  outcome: 'scrolled' | 'already_in_view' | 'gave_up' | 'no_scroll_container' | 'anchor_never_appeared';
  attempts: number;
  elapsedMs: number;
};

export interface AnchorScrollDeps {
  doc?: Document;
  now?: () => number;
  pollMs?: number;
  deadlineMs?: number;
}

function scrollContainerOf(element: Element): Element | null {
  const view = element.ownerDocument.defaultView;
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflowY = view?.getComputedStyle(node).overflowY ?? '';
    if (node.scrollHeight - node.clientHeight > 2 && (overflowY === 'auto' || overflowY === 'scroll')) return node;
  }
  return null;
}

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.bottom > b.top && a.top < b.bottom;
}

/** Polls until the anchor was seen in view twice in a row, or the deadline passes. */
export function scrollToLocalLlmAnchor(deps: AnchorScrollDeps = {}): Promise<AnchorScrollOutcome> {
  const doc = deps.doc ?? document;
  const now = deps.now ?? (() => Date.now());
  const pollMs = deps.pollMs ?? ANCHOR_POLL_MS;
  const deadline = now() + (deps.deadlineMs ?? ANCHOR_DEADLINE_MS);
  const started = now();
  let attempts = 0;
  let sightings = 0;
  let scrolled = false;
  let sawElement = false;
  let sawBoth = false;
  return new Promise((resolve) => {
    const finish = (outcome: AnchorScrollOutcome['outcome']) => resolve({ outcome, attempts, elapsedMs: now() - started });
    const attempt = () => {
      attempts += 1;
      const element = doc.getElementById(LOCAL_LLM_PROBE_ANCHOR_ID);
      const container = element ? scrollContainerOf(element) : null;
      if (element) sawElement = true;
      if (element && container) {
        sawBoth = true;
        if (overlaps(element.getBoundingClientRect(), container.getBoundingClientRect())) {
          sightings += 1;
          if (sightings >= 2) { finish(scrolled ? 'scrolled' : 'already_in_view'); return; }
        } else {
          sightings = 0;
          scrolled = true;
          element.scrollIntoView({ block: 'center' });
        }
      }
      if (now() >= deadline) {
        finish(sawBoth ? 'gave_up' : sawElement ? 'no_scroll_container' : 'anchor_never_appeared');
        return;
      }
      setTimeout(attempt, pollMs);
    };
    attempt();
  });
}
