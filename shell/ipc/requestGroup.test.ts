import { describe, expect, it } from 'vitest';
import { bridgeRequests } from './requestGroup';

describe('request groups named from the bridge table', () => {
  it('takes the request names from the table', () => {
    const whole = bridgeRequests('clipboard', { writeText: () => true as const, readText: () => '' });
    expect(whole.map(([name]) => name)).toEqual(['clipboard:writeText', 'clipboard:readText']);
  });

  it('refuses a key that is no request member of the namespace', () => {
    expect(() => bridgeRequests('version', { onUpdateAvailable: () => undefined } as never)).toThrow('version.onUpdateAvailable is not a request member');
  });
});
