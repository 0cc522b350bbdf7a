import { z } from 'zod';
import { fields } from '../http/validation.ts';
import { isCalendarDate } from '../ledger/calendar.ts';
import { parseAmount, type AmountRule } from '../ledger/money.ts';
import { STATEMENT_CALENDARS } from '../ledger/statementDates.ts';

/** Zod shapes shared by the ledger families; each reads its member into what the repositories store. */

const required = (name: string, otherwise: string) => (issue: { input?: unknown }) =>
  issue.input === undefined ? `${name} is required.` : otherwise;

/**
 * A birr amount read into integer cents. Any JSON number gets here, infinity (a literal too
 * large for a double) included, so that one is refused as over the limit, not as "not a number".
 */
export const money = (name: string, rule: AmountRule = 'positive') =>
  z.unknown().transform((value, ctx) => {
    if (value === undefined) {
      ctx.addIssue({ code: 'custom', message: `${name} is required.` });
      return z.NEVER;
    }
    const r = parseAmount(value, rule);
    if (r.ok) return r.cents;
    ctx.addIssue({ code: 'custom', message: `${name} ${r.reason}.` });
    return z.NEVER;
  });

/** A sheet figure: any finite amount, absent or null meaning 0. */
export const figure = (name: string) =>
  money(name, 'any')
    .nullish()
    .transform((v) => v ?? 0);

export const day = (name: string) =>
  z
    .string({ error: required(name, `${name} must be a date written yyyy-MM-dd.`) })
    .refine(isCalendarDate, `${name} must be a real date written yyyy-MM-dd.`);

export const optionalDay = (name: string) =>
  day(name)
    .nullish()
    .transform((v) => v ?? null);

/** Free text; empty or blank text is kept as no text. */
export const note = (name: string, max = 1000) =>
  z
    .string({ error: `${name} must be text.` })
    .max(max, `${name} is too long (at most ${max} characters).`)
    .nullish()
    .transform((v) => (v === undefined || v === null || v.trim() === '' ? null : v));

export const personName = (name: string) =>
  z
    .string({ error: required(name, `${name} must be text.`) })
    .trim()
    .min(1, `${name} is required.`)
    .max(200, `${name} is too long.`);

export const phone = z
  .string({ error: 'phone must be text.' })
  .trim()
  .max(50, 'phone is too long.')
  .nullish()
  .transform((v) => (v ? v : null));

export const id = (name: string) =>
  z.number({ error: required(name, `${name} must be a whole number.`) }).pipe(fields.id);

/** An id sent as query or form text. */
export const textId = (name: string) =>
  z
    .string({ error: required(name, `${name} must be a whole number.`) })
    .regex(/^\d{1,15}$/, `${name} must be a whole number.`)
    .transform(Number)
    .pipe(fields.id.refine((n) => n > 0, `${name} must be a whole number.`));

export const idQuery = z.object({ id: textId('id') });

/** A statement's query: the record, and the calendar its days are written in (Gregorian unless asked). */
export const statementQuery = idQuery.extend({
  calendar: z
    .enum(STATEMENT_CALENDARS, { error: `calendar must be one of ${STATEMENT_CALENDARS.join(', ')}.` })
    .default('gregorian'),
});
