import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { safeEqual } from './auth';
import { clearCookie, readCookie, setSessionCookie } from './cookies';
import type { Context } from './context';
import { escapeHtml, page, PAGE_HEADERS } from './html';
import { ORDER_STATUSES, setOrderStatus, STATUS_LABELS, type OrderStatus } from './routes/orders';
import { adminBasePath } from './settings';

const COOKIE = 'tavelune_admin';
const SESSION_TTL_MS = 8 * 3600 * 1000;
const MAX_SESSIONS = 5000;

interface AdminSession {
  csrf: string;
  staff: boolean;
  expires: number;
}

/** Staff sessions live in memory: a restart signs staff out, which is fine for a console. */
class AdminSessions {
  private readonly byHash = new Map<string, AdminSession>();

  private static key(id: string): string {
    return createHash('sha256').update(id).digest('hex');
  }

  create(staff: boolean): { id: string; session: AdminSession } {
    this.sweep();
    const id = randomBytes(32).toString('base64url');
    const session = {
      csrf: randomBytes(32).toString('base64url'),
      staff,
      expires: Date.now() + SESSION_TTL_MS,
    };
    this.byHash.set(AdminSessions.key(id), session);
    return { id, session };
  }

  get(id: string | undefined): AdminSession | null {
    if (!id || id.length > 100) return null;
    const s = this.byHash.get(AdminSessions.key(id));
    if (!s || s.expires < Date.now()) return null;
    return s;
  }

  destroy(id: string | undefined): void {
    if (id) this.byHash.delete(AdminSessions.key(id));
  }

  private sweep(): void {
    const now = Date.now();
    for (const [k, s] of this.byHash) if (s.expires < now) this.byHash.delete(k);
    // oldest first: Map keeps insertion order
    while (this.byHash.size >= MAX_SESSIONS) {
      const oldest = this.byHash.keys().next().value;
      if (oldest === undefined) break;
      this.byHash.delete(oldest);
    }
  }
}

interface AdminOrderRow {
  pk: number;
  id: number;
  source: string;
  reference: string;
  created_at: string;
  status: string;
  total: number | string;
  currency: string;
  payment_method: string;
  first_name: string;
  last_name: string;
  email: string;
}

export function adminRoutes(app: FastifyInstance, ctx: Context): void {
  const base = adminBasePath(ctx.settings.basePath);
  const loginPath = `${base}/login.php`;
  const statusPath = `${base}/order-status.php`;
  const logoutPath = `${base}/logout.php`;
  const sessions = new AdminSessions();
  const orders = ctx.db
    .prepare(`SELECT o.pk, o.id, o.source, o.reference, o.created_at, o.status, o.total, o.currency,
      o.payment_method, u.first_name, u.last_name, u.email
    FROM orders o JOIN users u ON u.id = o.user_id ORDER BY replace(o.created_at, 'T', ' ') DESC, o.pk DESC LIMIT 500`);

  const setCookie = (req: FastifyRequest, reply: FastifyReply, id: string) =>
    setSessionCookie(reply, COOKIE, id, {
      path: base,
      secure: req.protocol === 'https',
      maxAgeSeconds: SESSION_TTL_MS / 1000,
    });

  const current = (req: FastifyRequest) => {
    const id = readCookie(req, COOKIE);
    return { id, session: sessions.get(id) };
  };

  /** A form post counts only with the session's own token, and from our own pages when the browser says where from. */
  const formAllowed = (req: FastifyRequest, session: AdminSession | null, sent: unknown): boolean => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && origin !== 'null') {
      try {
        if (new URL(origin).host !== req.host) return false;
      } catch {
        return false;
      }
    }
    return session !== null && typeof sent === 'string' && safeEqual(sent, session.csrf);
  };

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).headers(PAGE_HEADERS).send(page('Tavelune — administration', body));

  const loginForm = (csrf: string, error = '') =>
    `<div class="card" style="max-width:380px;margin:40px auto"><h1>Administration Tavelune</h1>
    ${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
    <form method="post" action="${escapeHtml(loginPath)}">
      <input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
      <label for="password">Mot de passe du personnel</label>
      <input id="password" type="password" name="password" required autocomplete="current-password" autofocus>
      <p><button type="submit">Se connecter</button></p>
    </form></div>`;

  const dashboard = (session: AdminSession, notice = '') => {
    const rows = (orders.all() as AdminOrderRow[])
      .map((o) => {
        const options = ORDER_STATUSES.map(
          (s) =>
            `<option value="${s}"${s === o.status ? ' selected' : ''}>${escapeHtml(STATUS_LABELS[s])}</option>`,
        ).join('');
        return `<tr>
          <td>${escapeHtml(o.source === 'apk' ? 'App' : 'Web')} #${escapeHtml(o.id)}<div class="muted">${escapeHtml(o.reference || `CMD-${o.id}`)}</div></td>
          <td>${escapeHtml(o.created_at.replace('T', ' ').slice(0, 19))}</td>
          <td>${escapeHtml(`${o.first_name} ${o.last_name}`)}<div class="muted">${escapeHtml(o.email)}</div></td>
          <td>${escapeHtml(Number(o.total).toFixed(2))} ${escapeHtml(o.currency || 'MAD')}<div class="muted">${escapeHtml(o.payment_method)}</div></td>
          <td><form method="post" action="${escapeHtml(statusPath)}" class="row">
            <input type="hidden" name="csrf" value="${escapeHtml(session.csrf)}">
            <input type="hidden" name="order" value="${o.pk}">
            <select name="status" aria-label="Statut de la commande ${escapeHtml(o.source)} ${escapeHtml(o.id)}">${options}</select>
            <button type="submit">Mettre à jour</button>
          </form></td></tr>`;
      })
      .join('');
    return `<div class="card"><div class="row"><h1>Commandes</h1>
      <form method="post" action="${escapeHtml(logoutPath)}"><input type="hidden" name="csrf" value="${escapeHtml(session.csrf)}"><button class="secondary" type="submit">Déconnexion</button></form></div>
      ${notice ? `<p class="ok">${escapeHtml(notice)}</p>` : ''}
      <table><thead><tr><th>Commande</th><th>Date</th><th>Client</th><th>Total</th><th>Statut</th></tr></thead><tbody>${rows || '<tr><td colspan="5">Aucune commande.</td></tr>'}</tbody></table></div>`;
  };

  app.get(base, async (_req, reply) => reply.redirect(loginPath, 302));
  app.get(`${base}/`, async (_req, reply) => reply.redirect(loginPath, 302));

  app.get<{ Querystring: { updated?: string } }>(
    loginPath,
    {
      schema: { querystring: { type: 'object', properties: { updated: { type: 'string', maxLength: 20 } } } },
    },
    async (req, reply) => {
      const { session } = current(req);
      if (session?.staff) {
        return html(reply, 200, dashboard(session, req.query.updated ? 'Statut mis à jour.' : ''));
      }
      const fresh = session ? { id: readCookie(req, COOKIE) as string, session } : sessions.create(false);
      if (!session) setCookie(req, reply, fresh.id);
      return html(reply, 200, loginForm(fresh.session.csrf));
    },
  );

  app.post<{ Body: { password?: string; csrf?: string } }>(
    loginPath,
    {
      config: { rateLimit: { max: ctx.settings.authRateLimit, timeWindow: 60_000 } },
      schema: {
        body: {
          type: 'object',
          properties: {
            password: { type: 'string', maxLength: 200 },
            csrf: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (req, reply) => {
      const { id, session } = current(req);
      if (!formAllowed(req, session, req.body.csrf)) {
        const fresh = sessions.create(false);
        setCookie(req, reply, fresh.id);
        return html(
          reply,
          403,
          loginForm(fresh.session.csrf, 'Formulaire expiré ou invalide. Merci de réessayer.'),
        );
      }
      if (!safeEqual(req.body.password ?? '', ctx.staffPassword)) {
        return html(reply, 401, loginForm(session!.csrf, 'Mot de passe incorrect.'));
      }
      // New id on sign-in, so a session id planted before it is worth nothing after.
      sessions.destroy(id);
      const staff = sessions.create(true);
      setCookie(req, reply, staff.id);
      return reply.redirect(loginPath, 303);
    },
  );

  app.post<{ Body: { order: number; status: OrderStatus; csrf?: string } }>(
    statusPath,
    {
      schema: {
        body: {
          type: 'object',
          required: ['order', 'status'],
          properties: {
            order: { type: 'integer', minimum: 1, maximum: 2147483647 },
            status: { type: 'string', enum: [...ORDER_STATUSES] },
            csrf: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (req, reply) => {
      const { session } = current(req);
      if (!session?.staff)
        return html(
          reply,
          401,
          '<div class="card"><p class="error">Session expirée.</p><p><a href="login.php">Se connecter</a></p></div>',
        );
      if (!formAllowed(req, session, req.body.csrf)) {
        return html(
          reply,
          403,
          '<div class="card"><p class="error">Formulaire invalide.</p><p><a href="login.php">Retour</a></p></div>',
        );
      }
      if (!setOrderStatus(ctx.db, req.body.order, req.body.status)) {
        return html(
          reply,
          404,
          '<div class="card"><p class="error">Commande introuvable.</p><p><a href="login.php">Retour</a></p></div>',
        );
      }
      return reply.redirect(`${loginPath}?updated=${req.body.order}`, 303);
    },
  );

  app.post<{ Body: { csrf?: string } }>(
    logoutPath,
    { schema: { body: { type: 'object', properties: { csrf: { type: 'string', maxLength: 100 } } } } },
    async (req, reply) => {
      const { id, session } = current(req);
      if (!formAllowed(req, session, req.body?.csrf)) {
        return html(reply, 403, '<div class="card"><p class="error">Formulaire invalide.</p></div>');
      }
      sessions.destroy(id);
      clearCookie(reply, COOKIE, base);
      return reply.redirect(loginPath, 303);
    },
  );
}
