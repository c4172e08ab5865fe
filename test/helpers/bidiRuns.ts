// Whether a text run keeps its own reading order inside a right-to-left page: it sits in a <bdi>, or in
// an element whose direction comes from its own text (dir="auto").

/** The innermost element under `root` whose whole text is `text`. */
export function runOf(root: Element, text: string): Element | undefined {
  const all = [root, ...root.querySelectorAll('*')].filter((element) => element.textContent?.trim() === text);
  return all.find((element) => ![...element.children].some((child) => child.textContent?.trim() === text));
}

/** The runs among `texts` that are not isolated from the page's direction (not found counts as not isolated). */
export function runsNotIsolated(root: Element, texts: readonly string[]): string[] {
  return texts.filter((text) => {
    const run = runOf(root, text);
    const isolating = run?.closest('bdi, [dir="auto"]');
    return !isolating || !root.contains(isolating);
  });
}
