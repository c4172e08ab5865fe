// Small builders of the property schemas in the tool catalogue. Each keeps the literal type of what it
// builds, so a run's input type comes from the same call that writes the JSON the model is sent.
import type { JsonSchemaObject } from '../../../core/tools/toolInput';

export type PropertySchema = JsonSchemaObject;
type Properties = Readonly<Record<string, PropertySchema>>;
type Names<P> = readonly (keyof P & string)[];

interface Described<T extends string> { type: T; description: string }

export function str(description: string): Described<'string'>;
export function str<const X extends PropertySchema>(description: string, extra: X): Described<'string'> & X;
export function str(description: string, extra: PropertySchema = {}): PropertySchema {
  return { type: 'string', description, ...extra };
}

export function num(description: string): Described<'number'>;
export function num<const X extends PropertySchema>(description: string, extra: X): Described<'number'> & X;
export function num(description: string, extra: PropertySchema = {}): PropertySchema {
  return { type: 'number', description, ...extra };
}

export const bool = (description: string): Described<'boolean'> => ({ type: 'boolean', description });

export function list<const I extends PropertySchema>(description: string, items: I): Described<'array'> & { items: I } {
  return { type: 'array', description, items };
}

export function obj<const P extends Properties>(description: string, properties: P): Described<'object'> & { properties: P };
export function obj<const P extends Properties, const R extends Names<P>>(description: string, properties: P, required: R): Described<'object'> & { properties: P; required: R };
export function obj(description: string, properties: Properties, required?: readonly string[]): PropertySchema {
  return required ? { type: 'object', description, properties, required } : { type: 'object', description, properties };
}

export interface ToolSchemaOf<P extends Properties, R extends readonly string[]> {
  description: string;
  input_schema: { type: 'object'; properties: P; required: R };
}

export function toolSchema<const P extends Properties>(description: string, properties: P): ToolSchemaOf<P, []>;
export function toolSchema<const P extends Properties, const R extends Names<P>>(description: string, properties: P, required: R): ToolSchemaOf<P, R>;
export function toolSchema(description: string, properties: Properties, required: readonly string[] = []): ToolSchemaOf<Properties, readonly string[]> {
  return { description, input_schema: { type: 'object', properties, required } };
}
