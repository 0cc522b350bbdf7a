import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { badRequest } from '../http/AppError.ts';

export const BATCH_MAX = 100;

export const Texts = {
  notBatchable: 'This change cannot be sent in a batch.',
  dependsOnRefused: 'It depends on an earlier change that was not recorded.',
  badBatch: `Send {"changes": [...]} with 1 to ${BATCH_MAX} changes.`,
};

// Ledger writes only: they are what a device queues. Uploads stream files and account
// actions hash passwords; neither belongs inside one long transaction.
const BATCHABLE = /^\/api\/(cashbooks|entries|deposits|loans)\/[a-z_]+\.php$/;

const change = z.object({
  /** A name later changes use to refer to this one's new id: {"$ref": "<ref>"}. */
  ref: z.string().min(1).max(100).optional(),
  path: z
    .string()
    .regex(BATCHABLE)
    .refine((p) => !p.endsWith('/photo.php')),
  key: z.string().min(1).max(200).optional(),
  body: z.record(z.string(), z.unknown()),
});
const batchBody = z.object({ changes: z.array(change).min(1).max(BATCH_MAX) });

export interface BatchResult {
  status: number;
  success: boolean;
  data?: unknown;
  error?: string;
}

/** Replaces {"$ref": name} members by the id an earlier change created; null when it has none. */
function resolveRefs(
  body: Record<string, unknown>,
  ids: Map<string, unknown>,
): Record<string, unknown> | null {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) {
    if (
      v !== null &&
      typeof v === 'object' &&
      !Array.isArray(v) &&
      Object.keys(v).length === 1 &&
      '$ref' in v
    ) {
      const ref = (v as { $ref: unknown }).$ref;
      if (typeof ref !== 'string' || !ids.has(ref)) return null;
      out[k] = ids.get(ref);
    } else {
      out[k] = v;
    }
  }
  return out;
}

/**
 * Applies queued changes in order, each as if it had been sent alone (same validation,
 * access rules, idempotency keys and answers), all committed at once. A refused change is
 * rolled back alone and the rest go on; a change that refers to a refused one is refused
 * too. A batch cut off before its answer is safe to send again: the keys answer what the
 * first run did.
 */
export async function runBatch(app: FastifyInstance, request: FastifyRequest): Promise<BatchResult[]> {
  const parsed = batchBody.safeParse(request.body);
  if (!parsed.success) {
    const bad = parsed.error.issues.find((i) => i.path[0] === 'changes' && i.path[2] === 'path');
    throw badRequest(bad ? Texts.notBatchable : Texts.badBatch);
  }
  const authorization = request.headers.authorization ?? '';
  const ids = new Map<string, unknown>();
  return app.unitOfWork.inBatch(async () => {
    const results: BatchResult[] = [];
    for (const c of parsed.data.changes) {
      const body = resolveRefs(c.body, ids);
      if (body === null) {
        results.push({ status: 424, success: false, error: Texts.dependsOnRefused });
        continue;
      }
      const res = await app.inject({
        method: 'POST',
        url: c.path,
        headers: {
          authorization,
          'content-type': 'application/json',
          ...(c.key ? { 'idempotency-key': c.key } : {}),
        },
        payload: JSON.stringify(body),
      });
      const envelope = res.json<{ success: boolean; data?: unknown; error?: string }>();
      results.push({ status: res.statusCode, ...envelope });
      const newId = (envelope.data as { id?: unknown } | null | undefined)?.id;
      if (c.ref && envelope.success && newId !== undefined) ids.set(c.ref, newId);
    }
    return results;
  });
}
