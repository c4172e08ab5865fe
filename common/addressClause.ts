// Sentences that name an address the build may not know ("" when a deployment sets none).

/** The clause naming an address, or nothing when there is none: a sentence never ends on a bare "at" or "from". */
export function addressClause(address: string, clause: (address: string) => string): string {
  return address.trim() === '' ? '' : clause(address.trim());
}
