// How the filter's checks refuse a command: thrown with the reason, caught once by the filter.

export class Blocked extends Error {}

export function block(reason: string): never {
  throw new Blocked(reason);
}

export function notPlain(why: string): never {
  throw new Blocked(`not a plain command: ${why}`);
}
