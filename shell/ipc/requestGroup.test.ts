import { describe, expect, it } from 'vitest';
import { bridgeRequests, bridgeRequestsPartial } from './requestGroup';

describe('request groups named from the bridge table', () => {
  it('takes the request names from the table for a whole group and for a partial one', () => {
    const whole = bridgeRequests('clipboard', { writeText: () => true as const, readText: () => '' });
    expect(whole.map(([name]) => name)).toEqual(['clipboard:writeText', 'clipboard:readText']);
    const partial = bridgeRequestsPartial('git', { status: () => ({ current: null, tracking: null, staged: [], modified: [], not_added: [], deleted: [], conflicted: [], isClean: true }) });
    expect(partial.map(([name]) => name)).toEqual(['git:status']);
  });

  it('refuses a key that is no request member of the namespace', () => {
    expect(() => bridgeRequestsPartial('version', { onUpdateAvailable: () => undefined } as never)).toThrow('version.onUpdateAvailable is not a request member');
  });
});
