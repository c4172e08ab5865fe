// A tool call's input held against the tool's own schema before anything runs. The validator
// interprets the schema (it never compiles it into code), so it works under the page's content policy,
// which refuses `new Function`.
import { Validator, type InstanceType, type OutputUnit, type Schema } from '@cfworker/json-schema';
import type { ToolInputSchema } from '../../../core/tools/toolInput';
import { isRecord } from '../../../common/isRecord';

export type InputVerdict<Input> = { input: Input } | { refusal: string };

const INSTANCE_TYPES: readonly string[] = ['array', 'boolean', 'integer', 'null', 'number', 'object', 'string'] satisfies InstanceType[];
const isInstanceType = (value: unknown): value is InstanceType => typeof value === 'string' && INSTANCE_TYPES.includes(value);

/**
 * The schema as far as the check holds it: presence and types. Enums and bounds stay with the runs,
 * which answer them in texts of their own (a mode is trimmed and lower-cased first, a recording past
 * its cap is shortened, as the descriptions tell the model).
 */
function shapeOf(schema: unknown): Schema {
  if (!isRecord(schema)) return {};
  const shape: Schema = {};
  if (isInstanceType(schema.type)) shape.type = schema.type;
  if (isRecord(schema.properties)) {
    shape.properties = Object.fromEntries(Object.entries(schema.properties).map(([key, inner]) => [key, shapeOf(inner)]));
  }
  if (Array.isArray(schema.required)) shape.required = schema.required.filter((key): key is string => typeof key === 'string');
  if (isRecord(schema.items)) shape.items = shapeOf(schema.items);
  return shape;
}

/** The shape without the inputs a run checks itself. */
function withoutInputs(shape: Schema, names: readonly string[]): Schema {
  if (names.length === 0) return shape;
  const properties = Object.fromEntries(Object.entries(shape.properties ?? {}).filter(([key]) => !names.includes(key)));
  return { ...shape, properties, required: (shape.required ?? []).filter((key) => !names.includes(key)) };
}

/** The steps of a location such as "#/steps/0/action", unescaped. */
function pointerSteps(location: string): string[] {
  const path = location.replace(/^#\/?/, '');
  return path === '' ? [] : path.split('/').map((step) => decodeURIComponent(step).replace(/~1/g, '/').replace(/~0/g, '~'));
}

function stepInto(value: unknown, step: string): unknown {
  if (Array.isArray(value)) return value[Number(step)];
  return isRecord(value) ? value[step] : undefined;
}

/** How the model names a field: "target.kind", "steps[0].action". */
function fieldName(input: unknown, steps: readonly string[]): string {
  let name = '';
  let value = input;
  for (const step of steps) {
    name += Array.isArray(value) ? `[${step}]` : name === '' ? step : `.${step}`;
    value = stepInto(value, step);
  }
  return name;
}

const article = (type: string) => (/^[aeiou]/.test(type) ? 'an' : 'a');

/** One sentence per field the input gets wrong, in the validator's order. */
function problems(input: unknown, shape: Schema, errors: readonly OutputUnit[]): string[] {
  const found = new Set<string>();
  for (const error of errors) {
    const at = pointerSteps(error.instanceLocation);
    const node = pointerSteps(error.keywordLocation).slice(0, -1).reduce<unknown>(stepInto, shape);
    if (!isRecord(node)) continue;
    if (error.keyword === 'required' && Array.isArray(node.required)) {
      const value = at.reduce<unknown>(stepInto, input);
      const held = isRecord(value) ? value : {};
      for (const key of node.required) {
        if (typeof key === 'string' && !Object.prototype.hasOwnProperty.call(held, key)) found.add(`${fieldName(input, [...at, key])} is required`);
      }
    } else if (error.keyword === 'type' && typeof node.type === 'string') {
      found.add(`${fieldName(input, at) || 'input'} must be ${article(node.type)} ${node.type}`);
    }
  }
  return [...found];
}

/**
 * The input with its optional fields that are null left out: models commonly send null for a field
 * they do not use, which means the same as leaving it out. An input without such a field is handed on
 * as it came.
 */
function withoutNullOptionals(value: unknown, shape: Schema | Schema[] | boolean | undefined): unknown {
  if (typeof shape !== 'object' || Array.isArray(shape)) return value;
  if (Array.isArray(value)) {
    const items = value.map((item) => withoutNullOptionals(item, shape.items));
    return items.some((item, index) => item !== value[index]) ? items : value;
  }
  if (!isRecord(value) || !isRecord(shape.properties)) return value;
  const required = shape.required ?? [];
  const fields = shape.properties;
  let changed = false;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (inner === null && key in fields && !required.includes(key)) {
      changed = true;
      continue;
    }
    out[key] = withoutNullOptionals(inner, fields[key]);
    if (out[key] !== inner) changed = true;
  }
  return changed ? out : value;
}

/** Whether the verdict passed, as a guard: what passed holds the shape the input type is derived from. */
const holds = <Input>(_value: unknown, valid: boolean): _value is Input => valid;

/**
 * The check of one tool's input: the input itself when it fits, else the refusal the model is sent,
 * "[ERROR] <tool>: <field> is required" or "... must be a <type>", one clause per field. The inputs in
 * `ownChecks` are left to the run.
 */
export function inputChecker<Input>(tool: string, schema: ToolInputSchema, ownChecks: readonly string[] = []): (input: unknown) => InputVerdict<Input> {
  let checker: { shape: Schema; validator: Validator } | null = null;
  return (input) => {
    if (!checker) {
      const shape = withoutInputs(shapeOf(schema), ownChecks);
      checker = { shape, validator: new Validator(shape, '7', false) };
    }
    const given = withoutNullOptionals(input, checker.shape);
    const verdict = checker.validator.validate(given);
    if (holds<Input>(given, verdict.valid)) return { input: given };
    const found = problems(given, checker.shape, verdict.errors);
    return { refusal: `[ERROR] ${tool}: ${found.length > 0 ? found.join('; ') : 'input does not match the tool\'s schema'}` };
  };
}
