/*
 * Answers a month's report for the signed-in user as a PDF download. The month text becomes a
 * range of days, the figures for those days are read, and the PDF is built in full before the
 * reply is touched, so an error on the way is never sent under the PDF headers.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AppError } from '../http/AppError.ts';
import type { ZodTypeProvider } from '../http/validation.ts';
import { monthDays } from '../ledger/calendar.ts';
import { buildMonthlyReportPdf } from '../ledger/monthlyReportPdf.ts';
import { authOf } from '../plugins/auth.ts';
import { monthFigures } from '../repositories/reports.ts';
import { displayTime } from '../time.ts';

/** The protocol extension this family offers, listed by the ping answer. */
export const REPORT_CAPABILITIES = ['monthly_report'] as const;

/**
 * Checks only that the value is text of at most seven characters: "2024-13" passes here and is
 * left to monthDays.
 */
const monthQuery = z.object({
  month: z.string({ error: 'month must be written yyyy-MM.' }).max(7, 'month must be written yyyy-MM.'),
});

export async function reportsRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<ZodTypeProvider>();

  // The signed-in user's own ledgers only: the account comes from the token, never from the query.
  r.get(
    '/api/reports/monthly.php',
    { preHandler: app.requireUser, schema: { querystring: monthQuery } },
    async (request, reply) => {
      const { user } = authOf(request);
      const days = monthDays(request.query.month);
      // The month goes into the file name below as it was sent, so it has to be accepted first.
      if (!days) throw new AppError(422, 'month must be a real month written yyyy-MM.');
      const figures = await monthFigures(app.db, user.id, days);
      const pdf = await buildMonthlyReportPdf({
        monthTitle: days.title,
        agentName: user.name,
        ...figures,
        generatedAt: displayTime(app.config.timezone, app.clock().toISOString()) ?? '',
      });
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="zemlo_report_${request.query.month}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );
}
