// A JSON schema of the service's description as a TypeScript type, written as text.
import type { JsonSchema } from './openapi.ts';

export interface TypeContext {
  /**
   * `request`: what the app sends, where a member the service fills in when it is left out (one
   * with a `default`) is optional and a number may be its decimal text; `answer`: what the service
   * sends back, members and types as it writes them.
   */
  side: 'request' | 'answer';
  /** The schema a `$ref` names; undefined when the description holds none by that name. */
  resolve(ref: string): JsonSchema | undefined;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

export function typeOf(schema: JsonSchema | undefined, context: TypeContext, refsOpen: readonly string[] = []): string {
  if (!schema) return 'unknown';
  if (schema.$ref !== undefined) return referenced(schema.$ref, context, refsOpen);
  const type = baseType(schema, context, refsOpen);
  return schema.nullable && type !== 'unknown' ? union([type, 'null']) : type;
}

function referenced(ref: string, context: TypeContext, refsOpen: readonly string[]): string {
  // A schema that contains itself would expand for ever: its inner occurrence stays open.
  if (refsOpen.includes(ref)) return 'unknown';
  const target = context.resolve(ref);
  if (!target) throw new Error(`The description refers to ${ref}, which it does not hold`);
  return typeOf(target, context, [...refsOpen, ref]);
}

function baseType(schema: JsonSchema, context: TypeContext, refsOpen: readonly string[]): string {
  const inner = (member: JsonSchema | undefined) => typeOf(member, context, refsOpen);
  if ('const' in schema) return literal(schema.const);
  if (schema.enum) return union(schema.enum.map(literal));
  const alternatives = schema.anyOf ?? schema.oneOf;
  if (alternatives) return union(alternatives.map(inner));
  if (schema.allOf) return schema.allOf.map((member) => `(${inner(member)})`).join(' & ');
  if (Array.isArray(schema.type))
    return union(schema.type.map((type) => baseType({ ...schema, type }, context, refsOpen)));
  switch (schema.type) {
    case 'string':
      return 'string';
    case 'integer':
    case 'number':
      // The service reads plain decimal text as the number it asks for, and the app sends the
      // identifiers it keeps in its local store as text.
      return context.side === 'request' ? 'number | string' : 'number';
    case 'boolean':
      return 'boolean';
    case 'null':
      return 'null';
    case 'array':
      return arrayType(schema, inner);
    case 'object':
      return objectType(schema, context, inner);
    case undefined:
    default:
      return schema.properties ? objectType(schema, context, inner) : 'unknown';
  }
}

function arrayType(schema: JsonSchema, inner: (member: JsonSchema | undefined) => string): string {
  const tuple = schema.prefixItems ?? (Array.isArray(schema.items) ? schema.items : undefined);
  if (tuple) return `[${tuple.map(inner).join(', ')}]`;
  const item = inner(schema.items as JsonSchema | undefined);
  // The formatter drops the parentheses where they are not needed.
  return IDENTIFIER.test(item) ? `${item}[]` : `(${item})[]`;
}

function objectType(
  schema: JsonSchema,
  context: TypeContext,
  inner: (member: JsonSchema | undefined) => string,
): string {
  const required = new Set(schema.required ?? []);
  const members = Object.entries(schema.properties ?? {}).map(([name, property]) => {
    const optional = !required.has(name) || (context.side === 'request' && property.default !== undefined);
    return `${comment(property.description)}${propertyName(name)}${optional ? '?' : ''}: ${inner(property)};`;
  });
  const values = [
    ...Object.values(schema.patternProperties ?? {}),
    ...(typeof schema.additionalProperties === 'object' ? [schema.additionalProperties] : []),
  ];
  if (values.length > 0) members.push(`[key: string]: ${union(values.map(inner))};`);
  else if (schema.additionalProperties === true) members.push('[key: string]: unknown;');
  if (members.length === 0)
    return schema.additionalProperties === false ? 'Record<string, never>' : 'Record<string, unknown>';
  return `{\n${members.join('\n')}\n}`;
}

/** A one-line documentation comment, or nothing. */
export function comment(text: string | undefined): string {
  if (!text?.trim()) return '';
  return `/** ${text.trim().replace(/\s+/g, ' ').replaceAll('*/', '*\\/')} */\n`;
}

function propertyName(name: string): string {
  return IDENTIFIER.test(name) ? name : `'${name.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;
}

function literal(value: unknown): string {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return JSON.stringify(value);
  return 'unknown';
}

function union(types: string[]): string {
  const distinct = [...new Set(types.flatMap(unionMembers))];
  if (distinct.includes('unknown')) return 'unknown';
  return distinct.length === 0 ? 'never' : distinct.join(' | ');
}

/** The members of a union written as text, split where no brace, bracket or parenthesis is open. */
function unionMembers(type: string): string[] {
  const members: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < type.length; i++) {
    const character = type[i];
    if (character === '{' || character === '[' || character === '(' || character === '<') depth++;
    else if (character === '}' || character === ']' || character === ')' || character === '>') depth--;
    else if (depth === 0 && type.startsWith(' | ', i)) {
      members.push(type.slice(start, i));
      start = i + 3;
      i += 2;
    }
  }
  members.push(type.slice(start));
  return members;
}
