// The tools send and decide exactly what the fixture, written from the tree before the tools were
// reorganised, holds. A change meant to alter what the tools send rewrites the fixture with
// TOOL_SURFACE_REWRITE_COMMAND (test/helpers/toolSurface.ts).
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { serialisedToolSurface, TOOL_SURFACE_FIXTURE, TOOL_SURFACE_REWRITE_COMMAND, toolSurface } from './helpers/toolSurface';

it('sends the same tool schemas and decides the same lists and permissions as the fixture', async () => {
  const fixture: unknown = JSON.parse(readFileSync(TOOL_SURFACE_FIXTURE, 'utf8'));
  expect(JSON.parse(JSON.stringify(await toolSurface()))).toEqual(fixture);
});

// toEqual ignores the order of keys; the model reads the schemas as the bytes sent, so they are compared as text too.
it('sends the schemas byte for byte as the fixture holds them, key order included', async () => {
  expect(await serialisedToolSurface() === readFileSync(TOOL_SURFACE_FIXTURE, 'utf8'), `differs from the fixture; when meant, rewrite it with: ${TOOL_SURFACE_REWRITE_COMMAND}`)
    .toBe(true);
});
