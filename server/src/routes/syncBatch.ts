import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { z } from 'zod';
import { badRequest } from '../http/AppError.ts';
import { parseWith } from '../http/validation.ts';
import { failureAnswer } from '../plugins/errors.ts';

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
  // Checked as an object only, not copied member by member: the change's own route checks it.
  body: z.custom<Record<string, unknown>>((v) => typeof v === 'object' && v !== null && !Array.isArray(v)),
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

/** A ledger write the batch can run itself: its handler and the body schema fastify would check. */
interface DirectRoute {
  handler: RouteOptions['handler'];
  body: z.ZodType | null;
}

const directRoutes = new WeakMap<FastifyInstance, Map<string, DirectRoute>>();

/**
 * Notes the batchable writes registered after this call (with the write scope the unit of work
 * puts around them), so a batch runs each change through its route's own validation and
 * handler without a simulated HTTP request per change: no header parsing, token check,
 * content negotiation or compression a thousand times over. A route that validates or
 * serialises through hooks of its own, or is guarded by more than the signed-in check, is not
 * noted and goes the long way.
 */
export function noteBatchRoutes(app: FastifyInstance, requireUser: unknown): void {
  const routes = new Map<string, DirectRoute>();
  directRoutes.set(app, routes);
  app.addHook('onRoute', (route) => {
    if (route.method !== 'POST' || !BATCHABLE.test(route.url) || route.url.endsWith('/photo.php')) return;
    const guards = [route.preHandler].flat();
    // Transport hooks (compression of the bytes in and out) have nothing to do with a change
    // that arrives parsed inside the batch's body.
    const hooked = route.preValidation !== undefined || route.preSerialization !== undefined;
    if (hooked || guards.length !== 1 || guards[0] !== requireUser) return;
    const body = route.schema?.body;
    routes.set(route.url, { handler: route.handler, body: body instanceof z.ZodType ? body : null });
  });
}

const OWN_HEADERS = Symbol('change headers');
type ChangeRequest = FastifyRequest & { [OWN_HEADERS]: FastifyRequest['headers'] };

/**
 * The batch's own request (already signed in) seen through each change's path, headers and
 * body. What a path changes is made once per batch; a change adds its key and body.
 */
function changeRequests(batchRequest: FastifyRequest) {
  const headers: FastifyRequest['headers'] = {};
  for (const [name, value] of Object.entries(batchRequest.headers)) {
    if (name !== 'idempotency-key') headers[name] = value;
  }
  const byPath = new Map<string, FastifyRequest>();
  return (path: string, key: string | undefined, body: Record<string, unknown>): FastifyRequest => {
    let view = byPath.get(path);
    if (!view) {
      view = Object.create(batchRequest, {
        url: { value: path },
        routeOptions: { value: { ...batchRequest.routeOptions, url: path, method: 'POST' } },
        // Read from each change's own field: a request's `headers` setter would merge them
        // into the batch's, and objects made with property descriptors are slow to make.
        headers: {
          get(this: ChangeRequest) {
            return this[OWN_HEADERS];
          },
        },
      }) as FastifyRequest;
      byPath.set(path, view);
    }
    const request = Object.create(view) as ChangeRequest;
    request[OWN_HEADERS] = key === undefined ? headers : { ...headers, 'idempotency-key': key };
    request.body = body;
    return request;
  };
}

/** One change as its route answers it alone; the route's handlers never touch the reply. */
async function runDirect(
  app: FastifyInstance,
  request: FastifyRequest,
  route: DirectRoute,
  body: Record<string, unknown>,
): Promise<BatchResult> {
  try {
    if (route.body) request.body = parseWith(route.body, body);
    const envelope = (await route.handler.call(app, request, undefined as unknown as FastifyReply)) as {
      data?: unknown;
    };
    return { status: 200, success: true, data: envelope.data };
  } catch (e) {
    const { status, message } = failureAnswer(e as FastifyError, request.log);
    return { status, success: false, error: message };
  }
}

/** One change the long way, as a request of its own inside the server. */
async function runInjected(
  app: FastifyInstance,
  authorization: string,
  path: string,
  key: string | undefined,
  body: Record<string, unknown>,
): Promise<BatchResult> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: {
      authorization,
      'content-type': 'application/json',
      ...(key ? { 'idempotency-key': key } : {}),
    },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, ...res.json<{ success: boolean; data?: unknown; error?: string }>() };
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
  const routes = directRoutes.get(app);
  const ids = new Map<string, unknown>();
  const requestFor = changeRequests(request);
  return app.unitOfWork.inBatch(async () => {
    const results: BatchResult[] = [];
    for (const c of parsed.data.changes) {
      const body = resolveRefs(c.body, ids);
      if (body === null) {
        results.push({ status: 424, success: false, error: Texts.dependsOnRefused });
        continue;
      }
      const route = routes?.get(c.path);
      const result = route
        ? await runDirect(app, requestFor(c.path, c.key, body), route, body)
        : await runInjected(app, authorization, c.path, c.key, body);
      results.push(result);
      const newId = (result.data as { id?: unknown } | null | undefined)?.id;
      if (c.ref && result.success && newId !== undefined) ids.set(c.ref, newId);
    }
    return results;
  });
}
