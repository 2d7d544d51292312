import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Context } from '../context';
import type { DB } from '../db';
import { nowIso } from '../db';
import { badRequest, errorBody, HttpError, notFound, unauthorized, unprocessable } from '../errors';
import { tokenHash } from '../auth';
import { customerOf, requireCustomer, type SessionStore } from '../session';

export const ORDER_STATUSES = ['pending', 'confirmed', 'shipped', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const STATUS_LABELS: Record<OrderStatus, string> = {
  pending: 'en attente',
  confirmed: 'confirmée',
  shipped: 'expédiée',
  delivered: 'livrée',
  cancelled: 'annulée',
};

const MAX_LINES = 200;
const MAX_QUANTITY = 10000;
// The app sends its own float sum ("89.69999999999999"); the server checks it against its own total.
const TOTAL_PATTERN = '^\\s*\\d+(\\.\\d+)?([eE][+-]?\\d+)?\\s*$';
const TOTAL_MAX_LENGTH = 40;
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
/** The whole order form, as the JSON bodies (BODY_LIMIT): its largest honest form is about 70 KiB. */
export const FORM_LIMIT = 256 * 1024;
const RATE_WINDOW_MS = 60_000;

interface OrderRow {
  pk: number;
  id: number;
  source: string;
  user_id: number;
  reference: string;
  created_at: string;
  status: string;
  total: number | string;
  currency: string;
  payment_method: string;
  payment_info: string | null;
  proof_path: string;
}

/** Staff changed an order's status: record it and tell the customer. Returns false for an unknown order. */
export function setOrderStatus(db: DB, pk: number, status: OrderStatus): boolean {
  const order = db.prepare('SELECT pk, id, user_id, status FROM orders WHERE pk = ?').get(pk) as
    Pick<OrderRow, 'pk' | 'id' | 'user_id' | 'status'> | undefined;
  if (!order) return false;
  if (order.status === status) return true;
  db.transaction(() => {
    db.prepare('UPDATE orders SET status = ? WHERE pk = ?').run(status, pk);
    db.prepare('INSERT INTO notifications (user_id, order_pk, message, created_at) VALUES (?, ?, ?, ?)').run(
      order.user_id,
      pk,
      `Votre commande #${order.id} est maintenant ${STATUS_LABELS[status]}.`,
      nowIso(),
    );
  })();
  return true;
}

function parseJson(textValue: string, what: string): unknown {
  try {
    return JSON.parse(textValue);
  } catch {
    throw badRequest(`Le champ ${what} doit contenir du JSON valide.`);
  }
}

interface Line {
  product_id: number;
  quantity: number;
}

/** The form's items: a JSON array of {product_id, quantity}; repeated products are merged. */
function parseItems(raw: string): Line[] {
  const value = parseJson(raw, 'items');
  if (!Array.isArray(value)) throw badRequest('Le champ items doit être une liste.');
  if (value.length === 0) throw badRequest('Le panier est vide.');
  if (value.length > MAX_LINES) throw badRequest(TOO_MANY_LINES);
  const merged = new Map<number, number>();
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw badRequest('Chaque article doit être un objet avec product_id et quantity.');
    }
    const { product_id: id, quantity: qty } = entry as { product_id?: unknown; quantity?: unknown };
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1)
      throw badRequest('product_id invalide dans items.');
    if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > MAX_QUANTITY) {
      throw badRequest(`Quantité invalide pour le produit ${id}.`);
    }
    merged.set(id, Math.min((merged.get(id) ?? 0) + qty, MAX_QUANTITY));
  }
  return [...merged].map(([product_id, quantity]) => ({ product_id, quantity }));
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The Idempotency-Key header, or null when the request has none. */
function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  // a repeated header arrives joined with ", " and is refused with the rest
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw badRequest(
      "L'en-tête Idempotency-Key doit compter de 1 à 200 caractères ASCII visibles, sans espace.",
    );
  }
  return header;
}

/** What a retry must repeat to get the first order back, hashed so raw form texts are not kept. */
function orderFingerprint(body: {
  items: string;
  total: string;
  payment_method: string;
  payment_info?: string;
}) {
  const fields = [body.items, body.total, body.payment_method, body.payment_info ?? ''];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

type FormFields = Record<string, string | string[]>;

const TOO_LARGE = 'Requête trop volumineuse.';
const FORM_FIELDS = 10;
const FIELD_SIZE = 64 * 1024;
const TOO_MANY_LINES = `Une commande compte au plus ${MAX_LINES} lignes.`;
const TOO_MANY_FIELDS = `Le formulaire compte trop de champs (${FORM_FIELDS} au plus).`;
/** The multipart plugin's own limits (see `limits` below), each with what the customer is told. */
const FORM_LIMITS = new Map<unknown, () => HttpError>([
  ['FST_FILES_LIMIT', () => badRequest("Ce formulaire n'accepte pas de fichier.")],
  ['FST_FIELDS_LIMIT', () => new HttpError(413, TOO_MANY_FIELDS)],
  ['FST_PARTS_LIMIT', () => new HttpError(413, TOO_MANY_FIELDS)],
]);

/** Lines an items text lists or has begun to: its opening braces (a line holds no other). */
const linesIn = (text: string) => text.split('{').length - 1;

/** An items field too long to keep: too many lines, most likely, else just too long. */
function longItems(text: string): HttpError {
  return badRequest(linesIn(text) > MAX_LINES ? TOO_MANY_LINES : 'Le champ items est trop long.');
}

/**
 * Why a form past FORM_LIMIT is refused, from the bytes read of it: an items field already past
 * the most lines an order has, or the form's size.
 */
function oversizedForm(read: Buffer, contentType: string | undefined): HttpError {
  const text = read.toString('latin1');
  const header = /content-disposition:[^\r\n]*\bname="items"[^\r\n]*\r\n(?:[^\r\n]+\r\n)*\r\n/i.exec(text);
  if (header) {
    const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
    const from = header.index + header[0].length;
    const to = boundary ? text.indexOf(`\r\n--${boundary[1] ?? boundary[2]}`, from) : -1;
    if (linesIn(text.slice(from, to < 0 ? undefined : to)) > MAX_LINES) return badRequest(TOO_MANY_LINES);
  }
  return new HttpError(413, TOO_LARGE);
}

/**
 * The form's text fields, as the multipart plugin's keyValues mode gives them, read until the
 * body ends or passes FORM_LIMIT bytes (then reading stops). `refusal` says what is wrong with a
 * form that cannot be taken: too large, a file, too many fields, an items field cut short.
 */
async function readForm(req: FastifyRequest): Promise<{ fields: FormFields; refusal: HttpError | null }> {
  const fields: FormFields = {};
  // Without a session yet, a form declared too large is refused unread, as it will be anyway.
  if (Number(req.headers['content-length']) > FORM_LIMIT && !req.customer)
    return { fields, refusal: new HttpError(413, TOO_LARGE) };
  const raw = req.raw;
  const read: Buffer[] = [];
  let received = 0;
  let overflow = () => {};
  const tooLarge = new Promise<'too large'>((resolve) => (overflow = () => resolve('too large')));
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= FORM_LIMIT) {
      // kept to tell, if the form is refused, which field made it too large
      read.push(chunk);
      return;
    }
    raw.off('data', count);
    raw.unpipe();
    raw.pause();
    overflow();
  };
  // Paused first, so that this listener does not start the flow before the parser is piped in.
  raw.pause();
  raw.on('data', count);
  let refusal: HttpError | null = null;
  try {
    const parts = req.parts()[Symbol.asyncIterator]();
    for (;;) {
      let next: Awaited<ReturnType<typeof parts.next>> | 'too large';
      try {
        next = await Promise.race([parts.next(), tooLarge]);
      } catch (err) {
        const limit = FORM_LIMITS.get((err as { code?: unknown }).code);
        if (limit) return { fields, refusal: limit() };
        throw err;
      }
      if (next === 'too large')
        return {
          fields,
          refusal: refusal ?? oversizedForm(Buffer.concat(read), req.headers['content-type']),
        };
      if (next.done) return { fields, refusal };
      const part = next.value;
      // files: 0 below, so no file reaches here; refuse one rather than leave it unread
      if (part.type !== 'field') throw badRequest('Formulaire invalide.');
      const value = String(part.value);
      // the plugin cuts a field at FIELD_SIZE without a word: an honest items field fits
      if (part.valueTruncated && part.fieldname === 'items') refusal ??= longItems(value);
      const seen = fields[part.fieldname];
      fields[part.fieldname] = seen === undefined ? value : [seen, value].flat();
    }
  } finally {
    raw.off('data', count);
  }
}

/** What an order may be sent as: the app's form, or JSON and a plain form for scripts. */
const ORDER_TYPES = new Set(['multipart/form-data', 'application/json', 'application/x-www-form-urlencoded']);

const hasBearerHeader = (req: FastifyRequest) =>
  typeof req.headers.authorization === 'string' && req.headers.authorization.trim() !== '';

export function orderRoutes(app: FastifyInstance, ctx: Context, sessions: SessionStore): void {
  const api = `${ctx.settings.basePath}/api/v1`;
  const { db } = ctx;
  const auth = requireCustomer(sessions);
  const { orderRateLimit } = ctx.settings;

  const product = db.prepare('SELECT Id, Titre, Prix FROM products WHERE Id = ?');
  const nextId = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM orders WHERE source = ?').pluck();
  const insertOrder = db.prepare(`INSERT INTO orders
    (id, source, user_id, reference, created_at, status, total, currency, payment_method, payment_info)
    VALUES (?, ?, ?, '', ?, 'pending', ?, 'MAD', ?, ?)`);
  const insertItem = db.prepare(
    'INSERT INTO order_items (order_pk, product_id, name, quantity, price) VALUES (?, ?, ?, ?, ?)',
  );
  const dropFromCart = db.prepare('DELETE FROM cart_items WHERE user_id = ? AND product_id = ?');
  const placedOrder = db.prepare(
    'SELECT id, source, reference, status, total, currency FROM orders WHERE pk = ?',
  );
  // Index-friendly: orders made here carry nowIso()'s 'T…Z' form (seeded ones are long past).
  const recentOrders = db.prepare(
    'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM orders WHERE user_id = ? AND created_at >= ?',
  );
  const dropStaleKeys = db.prepare('DELETE FROM order_keys WHERE created_at <= ?');
  const findKey = db.prepare('SELECT order_pk, fingerprint FROM order_keys WHERE user_id = ? AND key = ?');
  const insertKey = db.prepare(
    'INSERT INTO order_keys (user_id, key, fingerprint, order_pk, created_at) VALUES (?, ?, ?, ?, ?)',
  );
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
    await scope.register(multipart, {
      limits: {
        fields: FORM_FIELDS,
        fieldSize: FIELD_SIZE,
        files: 0,
        parts: FORM_FIELDS + 2,
        headerPairs: 50,
      },
    });
    const field = (max: number) => ({ type: 'string', maxLength: max }) as const;
    scope.post<{
      Body: { items: string; total: string; payment_method: string; payment_info?: string; token?: string };
    }>(
      `${api}/orders`,
      {
        // The bearer header, then the body's type, are checked before a byte of the body is read.
        onRequest: async (req) => {
          if (hasBearerHeader(req)) await auth(req);
          const type = String(req.headers['content-type'] ?? '')
            .split(';')[0]
            .trim()
            .toLowerCase();
          if (type !== '' && !ORDER_TYPES.has(type)) {
            throw new HttpError(
              415,
              'Type de contenu non pris en charge : une commande s’envoie en multipart/form-data ou en JSON.',
            );
          }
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
        schema: {
          body: {
            type: 'object',
            required: ['items', 'total', 'payment_method'],
            properties: {
              items: field(FIELD_SIZE),
              total: { type: 'string', maxLength: TOTAL_MAX_LENGTH, pattern: TOTAL_PATTERN },
              payment_method: { type: 'string', pattern: '^[a-z][a-z0-9_]{0,39}$' },
              payment_info: field(4096),
              token: field(200),
            },
          },
        },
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
        let info: Record<string, unknown> | null = null;
        if (body.payment_info !== undefined && body.payment_info.trim() !== '') {
          const parsed = parseJson(body.payment_info, 'payment_info');
          if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
            throw badRequest('Le champ payment_info doit être un objet JSON.');
          }
          info = parsed as Record<string, unknown>;
        }
        const claimed = Number(body.total.trim());
        if (!Number.isFinite(claimed)) throw badRequest('Le total doit être un nombre fini.');
        const fingerprint = key === null ? null : orderFingerprint(body);
        // From the key lookup to the key insert everything is synchronous and in one transaction,
        // so two copies of one request sent at once still make a single order.
        const placed = db.transaction((): { pk: number } | { retryAfter: number } => {
          const now = Date.now();
          if (key !== null) {
            dropStaleKeys.run(now - KEY_LIFETIME_MS);
            const seen = findKey.get(user.id, key) as { order_pk: number; fingerprint: string } | undefined;
            if (seen) {
              if (seen.fingerprint !== fingerprint) {
                throw unprocessable("Cette clé d'idempotence a déjà servi pour une autre commande.");
              }
              // a retry: the first order stands, even if prices moved since; the cart stays as it is
              return { pk: seen.order_pk };
            }
          }
          // Counted from the orders themselves, so retries and refused forms never count.
          const since = new Date(now - RATE_WINDOW_MS).toISOString().replace(/\.\d{3}Z$/, 'Z');
          const recent = recentOrders.get(user.id, since) as { n: number; oldest: string | null };
          if (recent.n >= orderRateLimit && recent.oldest) {
            // created_at is cut to the second: the oldest leaves the count at most 61 s after it
            return {
              retryAfter: Math.max(
                1,
                Math.ceil((Date.parse(recent.oldest) + RATE_WINDOW_MS + 1000 - now) / 1000),
              ),
            };
          }
          const priced = lines.map((line) => {
            const p = product.get(line.product_id) as
              { Id: number; Titre: string; Prix: number | string } | undefined;
            if (!p) throw badRequest(`Produit inconnu : ${line.product_id}.`);
            return { ...line, name: p.Titre, price: Number(p.Prix) || 0 };
          });
          const total = round2(priced.reduce((sum, l) => sum + l.price * l.quantity, 0));
          if (Math.abs(claimed - total) > 0.01) {
            throw badRequest(`Le total ne correspond pas aux prix actuels (${total.toFixed(2)} MAD).`);
          }
          const source = info?.source === 'internal_apk' ? 'apk' : 'web';
          const id = nextId.get(source) as number;
          const orderPk = Number(
            insertOrder.run(
              id,
              source,
              user.id,
              nowIso(),
              total,
              body.payment_method,
              info ? JSON.stringify(info) : null,
            ).lastInsertRowid,
          );
          for (const l of priced) {
            insertItem.run(orderPk, l.product_id, l.name, l.quantity, l.price);
            // ordered lines leave the server cart, so the next sign-in does not bring them back
            dropFromCart.run(user.id, l.product_id);
          }
          if (key !== null) insertKey.run(user.id, key, fingerprint, orderPk, now);
          return { pk: orderPk };
        })();
        if ('retryAfter' in placed) {
          return reply
            .code(429)
            .header('retry-after', String(placed.retryAfter))
            .send(
              errorBody(`Trop de commandes en peu de temps. Merci de réessayer dans ${placed.retryAfter} s.`),
            );
        }
        // Built from the stored row, so a retry's answer is the first answer.
        return reply
          .code(201)
          .send({ success: true, message: 'Commande enregistrée.', data: placedOrder.get(placed.pk) });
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
