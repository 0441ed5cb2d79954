// The parts of an OpenAPI 3 description that the app's types are made from.

/** A JSON schema as @fastify/swagger writes it into the description (OpenAPI 3.0: `nullable`). */
export interface JsonSchema {
  /**
   * A list stands for alternatives: `['string', 'null']` becomes `string | null`, each entry being
   * read with the rest of the same schema.
   */
  type?: string | string[];
  nullable?: boolean;
  description?: string;
  enum?: unknown[];
  const?: unknown;
  default?: unknown;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  allOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean | JsonSchema;
  patternProperties?: Record<string, JsonSchema>;
  /**
   * A list of schemas gives a tuple, one place per schema, just as `prefixItems` does;
   * `prefixItems` wins when both are there. A single schema types every element.
   */
  items?: JsonSchema | JsonSchema[];
  prefixItems?: JsonSchema[];
  $ref?: string;
  format?: string;
}

export interface Parameter {
  name: string;
  in: 'path' | 'query' | 'header' | 'cookie';
  required?: boolean;
  description?: string;
  schema?: JsonSchema;
}

export interface MediaContent {
  content?: Record<string, { schema?: JsonSchema }>;
}

export interface Operation {
  summary?: string;
  description?: string;
  parameters?: Parameter[];
  requestBody?: MediaContent & { required?: boolean };
  responses?: Record<string, MediaContent & { description?: string }>;
}

/**
 * `as const` keeps the literal names, so `Method` follows this list and a method added here
 * becomes an allowed key of `paths`.
 */
export const METHODS = ['get', 'post', 'put', 'delete', 'patch'] as const;
export type Method = (typeof METHODS)[number];

export interface OpenApiDocument {
  openapi?: string;
  paths: Record<string, Partial<Record<Method, Operation>>>;
  components?: { schemas?: Record<string, JsonSchema> };
}
