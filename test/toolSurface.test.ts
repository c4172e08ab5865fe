// The tools send and decide exactly what the fixture, written from the tree before the tools were
// reorganised, holds.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { TOOL_SURFACE_FIXTURE, toolSurface } from './helpers/toolSurface';

it('sends the same tool schemas and decides the same lists and permissions as the fixture', async () => {
  const fixture: unknown = JSON.parse(readFileSync(TOOL_SURFACE_FIXTURE, 'utf8'));
  expect(JSON.parse(JSON.stringify(await toolSurface()))).toEqual(fixture);
});
