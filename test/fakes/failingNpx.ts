// A fake `npx` that exits 1 at once, for the PATH of an app run: no package runner ever starts, so a
// marketplace MCP server or a bundle's server never reaches the network.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Writes the fake into `<root>/fake-bin` and answers a PATH with it first. */
export function failingNpxPath(root: string): string {
  const bin = path.join(root, 'fake-bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(path.join(bin, 'npx'), '#!/bin/sh\nexit 1\n');
  chmodSync(path.join(bin, 'npx'), 0o755);
  return `${bin}:${process.env.PATH ?? ''}`;
}
