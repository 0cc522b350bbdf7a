import type { FastifyTypeProvider } from 'fastify';
import type { FastifySchemaCompiler } from 'fastify';
import { z } from 'zod';
import { AppError } from './AppError.ts';

/** Lets routes declare zod schemas and receive `request.body` typed by them. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

export class ValidationError extends AppError {
  constructor(message: string) {
    super(400, message);
  }
}

// Messages a schema sets itself win over these; these keep zod's developer wording away
// from users.
const fieldMessages: z.core.$ZodErrorMap = (issue) => {
  const path = issue.path ?? [];
  if (path.length === 0) return 'The request body must be a JSON object.';
  const field = path.join('.');
  return issue.input === undefined ? `${field} is required.` : `${field} is invalid.`;
};

export const INVALID_TEXT = 'The text holds an invalid character (an unpaired UTF-16 surrogate).';

/**
 * Refuses a parsed body with a lone UTF-16 surrogate in any string, keys included: SQLite and
 * PostgreSQL would store it as bytes that are not UTF-8 and give back three replacement
 * characters, or refuse it with a server error. Every text the server stores arrives through
 * here (JSON bodies) or is put right where it is read.
 */
export function assertWellFormedText(value: unknown): void {
  if (typeof value === 'string') {
    if (!value.isWellFormed()) throw new ValidationError(INVALID_TEXT);
  } else if (Array.isArray(value)) {
    for (const item of value) assertWellFormedText(item);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      assertWellFormedText(key);
      assertWellFormedText(item);
    }
  }
}

/** Validates with the zod schema a route declares; the first problem becomes the error text. */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data, { error: fieldMessages });
    if (result.success) return { value: result.data };
    return { error: new ValidationError(result.error.issues[0]?.message ?? 'Invalid request.') };
  };

/** Parses a value outside a route schema (multipart fields, stored JSON) with the same texts. */
export function parseWith<S extends z.ZodType>(schema: S, data: unknown): z.output<S> {
  const result = schema.safeParse(data, { error: fieldMessages });
  if (!result.success) {
    throw new ValidationError(result.error.issues[0]?.message ?? 'Invalid request.');
  }
  return result.data;
}

/** Shared field shapes, so every family reads ids and e-mails the same way. */
export const fields = {
  id: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  email: z
    .string()
    .trim()
    .min(3)
    .max(320)
    .regex(/^[^@\s]+@[^@\s]+$/, 'Enter a valid email address.'),
  name: z.string().trim().min(1, 'Name is required.').max(200, 'Name is too long.'),
  newPassword: z
    .string()
    .min(8, 'Password must have at least 8 characters.')
    .max(200, 'Password is too long.'),
  status: z.enum(['active', 'disabled'], { error: 'status must be "active" or "disabled".' }),
  role: z.enum(['agent', 'admin', 'super_admin'], {
    error: 'role must be "agent", "admin" or "super_admin".',
  }),
};
