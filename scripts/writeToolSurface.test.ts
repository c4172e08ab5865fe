// Writes test/fixtures/toolSurface.json from the tree as it stands; run it only on purpose, with
// TOOL_SURFACE_REWRITE_COMMAND (test/helpers/toolSurface.ts), which test/toolSurface.test.ts names when it fails.
import { writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { serialisedToolSurface, TOOL_SURFACE_FIXTURE } from '../test/helpers/toolSurface';

it.runIf(process.env.TANDREL_WRITE_TOOL_SURFACE === '1')('writes the tool surface fixture', async () => {
  writeFileSync(TOOL_SURFACE_FIXTURE, await serialisedToolSurface());
});
