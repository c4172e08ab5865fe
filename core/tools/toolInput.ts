// The input type a tool's run reads, derived from the JSON Schema the model is sent, so the two cannot
// drift: a property renamed in the schema no longer compiles where the run reads it.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/** A schema object as the tools write it: a plain JSON Schema, read-only once built. */
export type JsonSchemaObject = Exclude<JSONSchema, boolean>;

/** The object schema of a tool's input. */
export interface ToolInputSchema { type: 'object'; properties: Readonly<Record<string, unknown>>; required?: readonly string[] }

// The check before a run looks at presence and types only (enums and bounds stay with the runs, whose
// texts for them the model is told), so enum literals widen to their type here.
type Widened<T> = T extends string ? string : T extends number ? number : T extends boolean ? boolean : T;

/** Without an index signature, a misspelt property is a compile error rather than an `unknown`. */
type KnownKeys<T> = { [K in keyof T as string extends K ? never : K]: Checked<T[K]> };

// An object schema with no properties of its own (an environment map) keeps its open record.
type Checked<T> = T extends readonly (infer Item)[]
  ? Checked<Item>[]
  : T extends object ? (keyof KnownKeys<T> extends never ? Readonly<Record<string, unknown>> : KnownKeys<T>) : Widened<T>;

/** What a run may rely on once its input passed the check against `Schema`. */
export type ToolInputOf<Schema> = Schema extends JSONSchema ? KnownKeys<FromSchema<Schema>> : never;
