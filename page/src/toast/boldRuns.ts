// Toast texts mark a few words as **bold**; the toast draws them bold instead of showing the stars.
import { createElement, Fragment, type ReactNode } from 'react';

/** The text with each `**run**` drawn in <strong>; a text without a closed pair stays a plain string. */
export function boldRuns(text: string): ReactNode {
  const parts = text.split(/\*\*(.+?)\*\*/su);
  if (parts.length === 1) return text;
  return createElement(Fragment, null, ...parts.map((part, index) => (index % 2 === 1 ? createElement('strong', { key: index }, part) : part)));
}
