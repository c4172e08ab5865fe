// Icon-only controls get an accessible name from their tooltip text.
import { cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { recordOf } from '../../../common/isRecord';

export function hasVisibleText(children: ReactNode): boolean {
  if (typeof children === 'string') return children.trim() !== '';
  if (typeof children === 'number') return true;
  if (Array.isArray(children)) return children.some((child) => hasVisibleText(child as ReactNode));
  if (isValidElement(children)) return hasVisibleText((children.props as { children?: ReactNode }).children);
  return false;
}

/** A copy with aria-label set, unless the element already has a name or shows text of its own. */
export function labelIconOnlyElement<T>(element: T, text: unknown): T {
  if (!isValidElement(element)) return element;
  const props = recordOf(element.props);
  if (props['aria-label'] || props['aria-labelledby'] || props.title) return element;
  if (hasVisibleText(props.children as ReactNode)) return element;
  const label = typeof text === 'string' ? text.trim() : '';
  if (label === '') return element;
  return cloneElement(element as ReactElement<Record<string, unknown>>, { 'aria-label': label }) as T;
}
