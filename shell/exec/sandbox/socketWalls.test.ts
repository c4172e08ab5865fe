import { describe, expect, it } from 'vitest';
import { socketRule, type SocketHost } from './socketWalls';

const host = (home: string): SocketHost => ({ home, realPath: (p) => p, kind: () => null, list: () => [] });

describe('the socket rule', () => {
  it.each([
    ['the whole disk', ['/'], '/home/u'],
    ['the folder above the home', ['/home'], '/home/u'],
    ['a folder beside it, which holds no home', ['/work'], null],
    ['the home itself, where the home is the workspace', ['/home/u'], null],
  ])('given %s as writable, excepts the home only where a place holds it', (_label, writable, except) => {
    const args = socketRule(host('/home/u'), writable, []);
    if (except === null) expect(args).not.toContain('--except');
    else expect(args.slice(args.indexOf('--except'), args.indexOf('--except') + 2)).toEqual(['--except', except]);
  });
});
