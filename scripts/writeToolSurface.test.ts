// Writes test/fixtures/toolSurface.json from the tree as it stands; run only on purpose:
//   TANDREL_WRITE_TOOL_SURFACE=1 npx vitest run scripts/writeToolSurface.test.ts
import { writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { TOOL_SURFACE_FIXTURE, toolSurface } from '../test/helpers/toolSurface';

it.runIf(process.env.TANDREL_WRITE_TOOL_SURFACE === '1')('writes the tool surface fixture', async () => {
  writeFileSync(TOOL_SURFACE_FIXTURE, `${JSON.stringify(await toolSurface(), null, 1)}\n`);
});
