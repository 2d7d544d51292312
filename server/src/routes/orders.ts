import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Context } from '../context';
import { nowIso } from '../db';
import { errorBody, notFound, unauthorized } from '../errors';
import { tokenHash } from '../auth';
import {
  checkOrderType,
  orderBodySchema,
  parseItems,
  parsePaymentInfo,
  parseTotal,
  type OrderBody,
} from '../orders/fields';
import { MULTIPART_LIMITS, readForm } from '../orders/form';
import { idempotencyKey, orderFingerprint } from '../orders/idempotency';
import { orderPlacement } from '../orders/placement';
import type { OrderRow } from '../orders/row';
import { customerOf, requireCustomer, type SessionStore } from '../session';

const hasBearerHeader = (req: FastifyRequest) =>
  typeof req.headers.authorization === 'string' && req.headers.authorization.trim() !== '';

export function orderRoutes(app: FastifyInstance, ctx: Context, sessions: SessionStore): void {
  const api = `${ctx.settings.basePath}/api/v1`;
  const { db } = ctx;
  const auth = requireCustomer(sessions);
  const placement = orderPlacement(db, ctx.settings.orderRateLimit);

  const listOrders =
    db.prepare(`SELECT id, source, reference, created_at, status, total, currency, payment_method,
      (SELECT COUNT(*) FROM order_items i WHERE i.order_pk = o.pk) AS items_count
    FROM orders o WHERE user_id = ? ORDER BY replace(created_at, 'T', ' ') DESC, pk DESC`);
  const findOrder = db.prepare(
    `SELECT * FROM orders WHERE user_id = ? AND id = ? AND (? IS NULL OR source = ?) ORDER BY source = 'apk' DESC LIMIT 1`,
  );
  const orderItems = db.prepare(
    `SELECT i.product_id, i.name, i.quantity, i.price, p.Code_Produit FROM order_items i
     LEFT JOIN products p ON p.Id = i.product_id WHERE i.order_pk = ? ORDER BY i.id`,
  );
  const unread = db.prepare(`SELECT n.id, n.message, o.id AS order_id, o.source, o.status, n.created_at
    FROM notifications n LEFT JOIN orders o ON o.pk = n.order_pk
    WHERE n.user_id = ? AND n.read_at IS NULL ORDER BY n.id DESC LIMIT ?`);
  const markRead = db.prepare(
    'UPDATE notifications SET read_at = ? WHERE user_id = ? AND id = ? AND read_at IS NULL',
  );

  app.register(async (scope) => {
    await scope.register(multipart, { limits: MULTIPART_LIMITS });
    scope.post<{ Body: OrderBody }>(
      `${api}/orders`,
      {
        // The bearer header, then the body's type, are checked before a byte of the body is read.
        onRequest: async (req) => {
          if (hasBearerHeader(req)) await auth(req);
          checkOrderType(req.headers['content-type']);
        },
        preValidation: async (req) => {
          if (!req.isMultipart()) return;
          const form = await readForm(req);
          req.body = form.fields as typeof req.body;
          if (!form.refusal) return;
          // Refused as anonymous unless a session is known by now.
          if (!req.customer) await auth(req);
          throw form.refusal;
        },
        // Without the header, the form's token field names the session.
        preHandler: async (req) => {
          if (!req.customer) await auth(req);
        },
        schema: { body: orderBodySchema },
      },
      async (req, reply): Promise<FastifyReply> => {
        const user = customerOf(req);
        const body = req.body;
        // A token field that names another session than the header is a confused client: refuse it.
        if (body.token && req.headers.authorization && tokenHash(body.token.trim()) !== req.bearerHash) {
          throw unauthorized('Le jeton du formulaire ne correspond pas à la session.');
        }
        const key = idempotencyKey(req.headers['idempotency-key']);
        const lines = parseItems(body.items);
        const info = parsePaymentInfo(body.payment_info);
        const claimed = parseTotal(body.total);
        const placed = placement.place({
          userId: user.id,
          orderKey: key === null ? null : { key, fingerprint: orderFingerprint(body) },
          lines,
          claimed,
          paymentMethod: body.payment_method,
          info,
        });
        if ('retryAfter' in placed) {
          return reply
            .code(429)
            .header('retry-after', String(placed.retryAfter))
            .send(
              errorBody(`Trop de commandes en peu de temps. Merci de réessayer dans ${placed.retryAfter} s.`),
            );
        }
        return reply
          .code(201)
          .send({ success: true, message: 'Commande enregistrée.', data: placement.answer(placed.pk) });
      },
    );
  });

  app.get(`${api}/orders`, { onRequest: auth }, async (req) => ({
    success: true,
    data: listOrders.all(customerOf(req).id),
  }));

  app.get<{ Params: { id: number }; Querystring: { source?: string } }>(
    `${api}/orders/:id`,
    {
      onRequest: auth,
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
        },
        querystring: { type: 'object', properties: { source: { type: 'string', enum: ['apk', 'web'] } } },
      },
    },
    async (req) => {
      const source = req.query.source ?? null;
      const order = findOrder.get(customerOf(req).id, req.params.id, source, source) as OrderRow | undefined;
      if (!order) throw notFound('Commande introuvable.');
      const { pk, user_id: _owner, payment_info, ...fields } = order;
      void _owner;
      return {
        success: true,
        data: {
          ...fields,
          payment_info: payment_info ? JSON.parse(payment_info) : null,
          items: orderItems.all(pk),
        },
      };
    },
  );

  app.get<{ Querystring: { limit: number } }>(
    `${api}/notifications`,
    {
      onRequest: auth,
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 } },
        },
      },
    },
    async (req) => ({ success: true, data: unread.all(customerOf(req).id, req.query.limit ?? 10) }),
  );

  app.post<{ Body: { ids: number[] } }>(
    `${api}/notifications/read`,
    {
      onRequest: auth,
      schema: {
        body: {
          type: 'object',
          required: ['ids'],
          properties: {
            ids: {
              type: 'array',
              maxItems: 500,
              items: { type: 'integer', minimum: 1, maximum: 2147483647 },
            },
          },
        },
      },
    },
    async (req) => {
      const user = customerOf(req).id;
      const now = nowIso();
      const updated = db.transaction(() =>
        req.body.ids.reduce((n, id) => n + markRead.run(now, user, id).changes, 0),
      )();
      return { success: true, updated };
    },
  );
}
