import { useLayoutEffect, useState } from 'react';

/** Where the app header ends while the sidebar is open: the header's height changes with the window's width. */
export function useHeaderBottom(isOpen: boolean): number | null {
  const [top, setTop] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!isOpen) return undefined;
    const measure = () => {
      const bottom = document.querySelector('[data-testid="app-header"]')?.getBoundingClientRect().bottom;
      setTop(typeof bottom === 'number' && bottom > 0 ? bottom : null);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [isOpen]);
  return top;
}
