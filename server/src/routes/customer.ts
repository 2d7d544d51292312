/*
 * Keeps a signed-in customer's cart and wishlist in the database. Statements are prepared once at
 * registration and shared by the handlers; each route first runs the session check, and the
 * handler then takes the user id from the request, not from the path or body. Adding checks that
 * the product exists before writing, while removing does not. Both lists pass their joined rows
 * through the catalogue's record builder with a base URL computed for the request.
 */
import type { FastifyInstance } from 'fastify';
import { assetBaseUrl, type Context } from '../context';
import { nowIso } from '../db';
import { notFound } from '../errors';
import { customerOf, requireCustomer, type SessionStore } from '../session';
import { productRecord, type ProductRecord } from './catalogue';

/**
 * The :id in these paths is a product id, not the id of a cart or wishlist row.
 */
const productIdParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;
const productId = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
/**
 * Bounds the quantity in one request and also the sum that repeated adds can reach.
 */
const MAX_QUANTITY = 10000;

/** Server cart and wishlist; every statement is scoped to the bearer's own user id. */
export function customerRoutes(app: FastifyInstance, ctx: Context, sessions: SessionStore): void {
  const api = `${ctx.settings.basePath}/api/v1`;
  const { db } = ctx;
  const auth = requireCustomer(sessions);
  // With pluck, get returns the bare 1 or undefined, so requireProduct can test it directly.
  const productExists = db.prepare('SELECT 1 FROM products WHERE Id = ?').pluck();
  // Spliced into both list queries, which must therefore alias products as p and categories as c.
  const productFields = `p.Code_Produit, p.Titre, p.Description, p.Url_image, p.Prix, p.Ancien_Prix, p.Stock, p.Promotion,
    c.Titre AS categorie_nom, p.sous_categorie_nom`;

  // The inner joins leave out a line whose product or category row is gone, though the line itself
  // stays stored. Ordering by ci.id keeps a line in place when its quantity changes, since the
  // upserts keep the row.
  const cartList = db.prepare(`
    SELECT ci.id, ci.product_id, ci.quantity, ${productFields}, p.Id_categorie, p.Id_souscategorie, p.Id_souscategoriefamille,
           p.famille_titre, ci.added_at
    FROM cart_items ci JOIN products p ON p.Id = ci.product_id JOIN categories c ON c.Id = p.Id_categorie
    WHERE ci.user_id = ? ORDER BY ci.id`);
  // Adding to an existing line sums the quantities up to the cap: 9998 stored plus 5 gives 10000,
  // not 10003. The line keeps its first added_at.
  const cartAdd = db.prepare(`
    INSERT INTO cart_items (user_id, product_id, quantity, added_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, product_id) DO UPDATE SET quantity = MIN(quantity + excluded.quantity, ${MAX_QUANTITY})`);
  // Setting a quantity creates the line when the server lacks it (an earlier add that never
  // arrived), so the server cart follows what the customer sees.
  const cartSet = db.prepare(`
    INSERT INTO cart_items (user_id, product_id, quantity, added_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, product_id) DO UPDATE SET quantity = excluded.quantity`);
  const cartRemove = db.prepare('DELETE FROM cart_items WHERE user_id = ? AND product_id = ?');

  const wishList = db.prepare(`
    SELECT w.id AS wishlist_id, w.product_id, p.Id, ${productFields}, p.Id_categorie, p.Id_souscategorie,
           p.Id_souscategoriefamille, p.famille_titre, w.added_at
    FROM wishlist_items w JOIN products p ON p.Id = w.product_id JOIN categories c ON c.Id = p.Id_categorie
    WHERE w.user_id = ? ORDER BY w.id DESC`);
  // A conflict changes no row, and the POST handler reads that count to tell a new favourite from
  // a repeated one.
  const wishAdd = db.prepare(
    'INSERT INTO wishlist_items (user_id, product_id, added_at) VALUES (?, ?, ?) ON CONFLICT (user_id, product_id) DO NOTHING',
  );
  const wishRemove = db.prepare('DELETE FROM wishlist_items WHERE user_id = ? AND product_id = ?');

  const requireProduct = (id: number) => {
    if (!productExists.get(id)) throw notFound('Produit introuvable.');
  };

  app.get(`${api}/cart`, { onRequest: auth }, async (req) => {
    const assetBase = assetBaseUrl(ctx, req);
    const items = (cartList.all(customerOf(req).id) as ProductRecord[]).map((r) =>
      productRecord(r, assetBase),
    );
    return { success: true, items };
  });

  app.post<{ Body: { product_id: number; quantity?: number } }>(
    `${api}/cart`,
    {
      onRequest: auth,
      schema: {
        body: {
          type: 'object',
          required: ['product_id'],
          properties: {
            product_id: productId,
            quantity: { type: 'integer', minimum: 1, maximum: MAX_QUANTITY, default: 1 },
          },
        },
      },
    },
    async (req, reply) => {
      requireProduct(req.body.product_id);
      cartAdd.run(customerOf(req).id, req.body.product_id, req.body.quantity ?? 1, nowIso());
      return reply.code(201).send({ success: true });
    },
  );

  app.patch<{ Params: { id: number }; Body: { quantity: number } }>(
    `${api}/cart/:id`,
    {
      onRequest: auth,
      schema: {
        params: productIdParam,
        body: {
          type: 'object',
          required: ['quantity'],
          properties: { quantity: { type: 'integer', minimum: 0, maximum: MAX_QUANTITY } },
        },
      },
    },
    async (req) => {
      const user = customerOf(req).id;
      // Zero removes the line without the product check, so a line can be cleared even if its
      // product no longer exists. Other values replace the quantity: with 3 stored, a PATCH of 5
      // leaves 5, where a POST of 5 would leave 8.
      if (req.body.quantity === 0) {
        cartRemove.run(user, req.params.id);
      } else {
        requireProduct(req.params.id);
        cartSet.run(user, req.params.id, req.body.quantity, nowIso());
      }
      return { success: true };
    },
  );

  app.delete<{ Params: { id: number } }>(
    `${api}/cart/:id`,
    { onRequest: auth, schema: { params: productIdParam } },
    // Removing a line that isn't there is done already.
    async (req) => {
      cartRemove.run(customerOf(req).id, req.params.id);
      return { success: true };
    },
  );

  app.get(`${api}/wishlist`, { onRequest: auth }, async (req) => {
    const assetBase = assetBaseUrl(ctx, req);
    const data = (wishList.all(customerOf(req).id) as ProductRecord[]).map((r) =>
      productRecord(r, assetBase),
    );
    return { success: true, data };
  });

  app.post<{ Body: { product_id: number } }>(
    `${api}/wishlist`,
    {
      onRequest: auth,
      schema: { body: { type: 'object', required: ['product_id'], properties: { product_id: productId } } },
    },
    async (req, reply) => {
      requireProduct(req.body.product_id);
      // One changed row means a new favourite and answers 201; zero means it was already there and
      // answers 200.
      const added = wishAdd.run(customerOf(req).id, req.body.product_id, nowIso()).changes === 1;
      return reply
        .code(added ? 201 : 200)
        .send({ success: true, message: added ? 'Ajouté aux favoris.' : 'Déjà dans vos favoris.' });
    },
  );

  // Takes the product id, not the wishlist_id that the list returns.
  app.delete<{ Params: { id: number } }>(
    `${api}/wishlist/:id`,
    { onRequest: auth, schema: { params: productIdParam } },
    // Taking off a product that isn't there is done already (another device took it off).
    async (req) => {
      wishRemove.run(customerOf(req).id, req.params.id);
      return { success: true };
    },
  );
}
