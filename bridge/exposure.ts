import {
  areaOf, BRIDGE_TABLE, isMember, type BridgeMember, type ListenerMode, type LocalValues, type NamespaceTable,
} from './table';

/** One member as the init script receives it: only what the page-side function needs. */
export type ShapeMember =
  | { kind: 'request'; request: string; count: number; recordKeys?: string[]; omitted?: Array<[index: number, json: string]> }
  | { kind: 'listener'; mode: ListenerMode; events: string[]; prefix?: string }
  | { kind: 'local'; value: unknown };

export interface ShapeNamespace { [name: string]: ShapeMember | ShapeNamespace }

/** The areas that have at least one registered request of the table. */
export function registeredAreas(table: NamespaceTable, registered: ReadonlySet<string>): Set<string> {
  const areas = new Set<string>();
  const visit = (node: NamespaceTable) => {
    for (const entry of Object.values(node)) {
      if (!isMember(entry)) visit(entry);
      else if (entry.kind === 'request' && registered.has(entry.request)) areas.add(areaOf(entry.request));
    }
  };
  visit(table);
  return areas;
}

function shapeOf(member: BridgeMember, namespace: string, registered: ReadonlySet<string>, areas: Set<string>, locals: LocalValues): ShapeMember | null {
  switch (member.kind) {
    case 'local':
      return { kind: 'local', value: locals[member.key] };
    case 'listener':
      if (!areas.has(member.area ?? namespace)) return null;
      return { kind: 'listener', mode: member.mode, events: [...member.events], ...(member.prefix ? { prefix: member.prefix } : {}) };
    case 'request': {
      if (!registered.has(member.request)) return null;
      const omitted = member.args.flatMap((arg, index): Array<[number, string]> =>
        arg.whenOmitted === undefined ? [] : [[index, JSON.stringify(arg.whenOmitted)]]);
      return {
        kind: 'request',
        request: member.request,
        count: member.args.length,
        ...(member.asRecord ? { recordKeys: member.args.map((arg) => arg.name) } : {}),
        ...(omitted.length ? { omitted } : {}),
      };
    }
  }
}

/**
 * What the page's bridge carries now: a request member only when its request has a handler, a listener
 * only when its area has one, local members always. A namespace left empty is absent.
 */
export function buildBridgeShape(registered: ReadonlySet<string>, locals: LocalValues, table: NamespaceTable = BRIDGE_TABLE): ShapeNamespace {
  const areas = registeredAreas(table, registered);
  const build = (node: NamespaceTable, namespace: string): ShapeNamespace => {
    const out: ShapeNamespace = {};
    for (const [name, entry] of Object.entries(node)) {
      if (isMember(entry)) {
        const shape = shapeOf(entry, namespace, registered, areas, locals);
        if (shape) out[name] = shape;
      } else {
        const nested = build(entry, name);
        if (Object.keys(nested).length > 0) out[name] = nested;
      }
    }
    return out;
  };
  const root: ShapeNamespace = {};
  for (const [namespace, entry] of Object.entries(table)) {
    if (isMember(entry)) continue;
    const built = build(entry, namespace);
    if (Object.keys(built).length > 0) root[namespace] = built;
  }
  return root;
}
