import { describe, expect, it } from 'vitest';
import { formatUiNodes } from '../uiNodes';
import { buildTapFlow, classifyMaestroVersion, describeMaestro, INSTALL_HINT, maestroFlowEnv, parseIosHierarchy, tapFlowFilename } from './maestro';

const MOBILE_HELP = 'Usage: maestro [-hv] [COMMAND]\nCommands:\n  test  hierarchy  start-device  list-devices\nRuns on an iOS Simulator or Android Emulator';
const IMPOSTOR_HELP = 'maestro — your agent command center\nCommands: hierarchy start-device';

describe('Maestro identity', () => {
  it.each<[string, string]>([
    ['hierarchy start-device', 'mobile-dev'], ['hierarchy only', 'unknown'], [IMPOSTOR_HELP, 'other-tool'], [MOBILE_HELP, 'mobile-dev'], ['  ', 'unknown'],
  ])('%j is %s', (help, identity) => expect(classifyMaestroVersion(help)).toBe(identity));

  it.each<[Parameters<typeof describeMaestro>[0], unknown]>([
    [{ found: false }, { ok: false, identity: 'unknown', stderr: `maestro is not installed. ${INSTALL_HINT}` }],
    [{ found: true, pathHint: '/opt/maestro', version: MOBILE_HELP }, { ok: true, identity: 'mobile-dev', pathHint: '/opt/maestro' }],
    [{ found: true, version: IMPOSTOR_HELP }, { ok: false, identity: 'other-tool', stderr: `A different tool named \`maestro\` is on PATH (an AI agent command center) — not the mobile UI-testing tool. ${INSTALL_HINT}` }],
    [{ found: true, version: '', error: 'ETIMEDOUT' }, expect.objectContaining({ ok: false, identity: 'timed-out' })],
    [{ found: true, version: '', error: 'boom' }, { ok: false, identity: 'unknown', stderr: `A \`maestro\` binary is on PATH but did not identify itself (boom), so iOS flows may not work. ${INSTALL_HINT}` }],
  ])('describes %j', (input, verdict) => expect(describeMaestro(input)).toEqual(verdict));

  it('names the maker\'s tap and warns about the other brew formula', () => {
    expect(INSTALL_HINT).toBe('Install the mobile UI-testing Maestro from https://maestro.mobile.dev (the `mobile-dev-inc/tap` Homebrew tap, or https://get.maestro.mobile.dev). Note that `brew install maestro` installs an unrelated product of the same name.');
  });

  it('lays the caller\'s entries over the flow environment', () => {
    expect(maestroFlowEnv({ MAESTRO_CLI_NO_ANALYTICS: '0', X: 'y' })).toEqual({ MAESTRO_CLI_NO_ANALYTICS: '0', MAESTRO_DRIVER_STARTUP_TIMEOUT: '600000', X: 'y' });
  });
});

describe('the iOS screen hierarchy', () => {
  it('walks 60 levels deep and keeps labelled or identified elements', () => {
    let deep: Record<string, unknown> = { attributes: { text: 'too deep', bounds: '[0,0][2,2]' } };
    for (let level = 0; level < 61; level += 1) deep = { children: [deep] };
    const tree = {
      attributes: { text: 'Root', bounds: '[0,0][100,100]' },
      children: [
        { attributes: { 'resource-id': 'onlyId', bounds: '[0,0][10,10]' } },
        { attributes: { text: 'flat', bounds: '[0,0][0,10]' } },
        { attributes: { accessibilityText: 'Close', bounds: '[10,10][21,21]', enabled: 'false' } },
        { attributes: { bounds: '[0,0][5,5]' } },
        deep,
      ],
    };
    const parsed = parseIosHierarchy(JSON.stringify(tree));
    expect(parsed.total).toBe(5);
    expect(parsed.nodes.map((n) => [n.text, n.desc, n.id, n.centerX, n.enabled])).toEqual([
      ['Root', '', '', 50, true], ['', '', 'onlyId', 5, true], ['', 'Close', '', 16, false],
    ]);
    expect(formatUiNodes(parsed, { coordinateNote: 'iOS points.' }).split('\n').at(-1)).toBe('  (16,16)  "Close"    DISABLED');
    expect(parseIosHierarchy('not json')).toEqual({ nodes: [], total: 0, truncated: false });
  });
});

describe('the tap flow', () => {
  it('rounds the point and names the file after it', () => {
    expect(buildTapFlow({ x: 10.5, y: 20.49 })).toBe('appId: com.apple.springboard\n---\n- tapOn:\n    point: "11,20"\n');
    expect(tapFlowFilename(1234, 10.5, 20.49)).toBe('tap-11-20-1234.yaml');
  });

  it.each<[unknown, string]>([
    [{ x: '10', y: 1 }, 'x and y must be non-negative numbers, in the points a ui_dump reports.'],
    [{ x: -1, y: 1 }, 'x and y must be non-negative numbers, in the points a ui_dump reports.'],
    [{ x: 1, y: 1, appId: 'a'.repeat(129) }, 'appId must be a bundle id such as com.apple.springboard.'],
  ])('refuses %j', (request, message) => expect(() => buildTapFlow(request as { x: unknown; y: unknown })).toThrow(message));
});
