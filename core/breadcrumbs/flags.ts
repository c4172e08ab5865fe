export interface FlagReader {
  get(name: string): unknown;
}

/** Reads the caller's own record, so later changes to it show through. */
export class StaticFlagReader implements FlagReader {
  private readonly flags: Record<string, unknown>;

  constructor(flags: Record<string, unknown> = {}) {
    this.flags = flags;
  }

  get(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.flags, name) ? this.flags[name] : undefined;
  }
}

/** Flags are tested exactly: only the truth value true turns a feature on. */
export function isFlagOn(reader: FlagReader, name: string): boolean {
  return reader.get(name) === true;
}
