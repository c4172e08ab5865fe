// Small builders of the property schemas in the tool catalogue.
import type { ToolSchema } from './toolSpec';

export type PropertySchema = Record<string, unknown>;

export const str = (description: string, extra: PropertySchema = {}): PropertySchema => ({ type: 'string', description, ...extra });
export const num = (description: string, extra: PropertySchema = {}): PropertySchema => ({ type: 'number', description, ...extra });
export const bool = (description: string): PropertySchema => ({ type: 'boolean', description });
export const list = (description: string, items: PropertySchema, extra: PropertySchema = {}): PropertySchema => ({ type: 'array', description, items, ...extra });
export const obj = (description: string, properties: Record<string, PropertySchema>, required?: string[]): PropertySchema => (
  required ? { type: 'object', description, properties, required } : { type: 'object', description, properties }
);

export function toolSchema(description: string, properties: Record<string, PropertySchema>, required: string[] = []): ToolSchema {
  return { description, input_schema: { type: 'object', properties, required } };
}
