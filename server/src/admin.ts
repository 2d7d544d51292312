import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { safeEqual } from './auth';
import { clearCookie, readCookie, setSessionCookie } from './cookies';
import type { Context } from './context';
import { escapeHtml, page, pageHeaders } from './html';
import type { OrderRow } from './orders/row';
import { ORDER_STATUSES, setOrderStatus, STATUS_LABELS, type OrderStatus } from './orders/status';
import { adminBasePath } from './settings';

const COOKIE = 'tavelune_admin';
const FORM_COOKIE = 'tavelune_admin_form';
const SESSION_TTL_MS = 8 * 3600 * 1000;
const FORM_TTL_MS = 30 * 60 * 1000;
const MAX_SESSIONS = 1000;
const ORDERS_PER_PAGE = 50;
const MAX_PAGE = 1_000_000;

interface AdminSession {
  csrf: string;
  expires: number;
}

/**
 * Signed-in staff only: a session is made when the password was right, never for a visitor.
 * They live in memory: a restart signs staff out, which is fine for a console.
 */
class AdminSessions {
  private readonly byHash = new Map<string, AdminSession>();

  private static key(id: string): string {
    return createHash('sha256').update(id).digest('hex');
  }

  create(): { id: string; session: AdminSession } {
    this.sweep();
    const id = randomBytes(32).toString('base64url');
    const session = { csrf: randomBytes(32).toString('base64url'), expires: Date.now() + SESSION_TTL_MS };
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
    // Only someone holding the staff password gets here, so the oldest of their own sessions goes.
    while (this.byHash.size >= MAX_SESSIONS) {
      const oldest = this.byHash.keys().next().value;
      if (oldest === undefined) break;
      this.byHash.delete(oldest);
    }
  }
}

/**
 * The sign-in form's token lives in a short-lived signed cookie rather than in a session:
 * the form carries the token, the cookie carries it with an expiry and a MAC under a key of
 * this process, so showing the form to anyone costs no memory.
 */
class FormTokens {
  private readonly key = randomBytes(32);

  private mac(token: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${token}.${expires}`).digest('base64url');
  }

  issue(): { token: string; cookie: string } {
    const token = randomBytes(32).toString('base64url');
    const expires = Date.now() + FORM_TTL_MS;
    return { token, cookie: `${token}.${expires}.${this.mac(token, expires)}` };
  }

  /** The token a valid, unexpired cookie vouches for, or null. */
  read(cookie: string | undefined): string | null {
    if (!cookie || cookie.length > 200) return null;
    const [token, expiresText, mac, extra] = cookie.split('.');
    if (extra !== undefined || !token || !mac || !/^\d{1,15}$/.test(expiresText ?? '')) return null;
    const expires = Number(expiresText);
    if (expires < Date.now() || !safeEqual(mac, this.mac(token, expires))) return null;
    return token;
  }
}

/** An order as the console lists it, with its customer. */
type AdminOrderRow = Omit<OrderRow, 'user_id' | 'payment_info'> & {
  first_name: string;
  last_name: string;
  email: string;
};

/** How staff read the payment codes orders carry; an unknown code is shown as it is. */
const PAYMENT_LABELS: Record<string, string> = {
  bank_transfer: 'Virement bancaire',
  internal_sales: 'Vente interne (application)',
  cash_on_delivery: 'Paiement à la livraison',
  cash: 'Espèces',
  card: 'Carte bancaire',
  cheque: 'Chèque',
};

/** Which orders the console lists: one page, of every status or of one. */
interface ListView {
  page: number;
  status: OrderStatus | null;
}

const listQuery = (view: ListView, extra: Record<string, string> = {}) => {
  const query = new URLSearchParams(extra);
  if (view.status) query.set('status', view.status);
  if (view.page > 1) query.set('page', String(view.page));
  const text = query.toString();
  return text ? `?${text}` : '';
};

/** The first, the last and the pages around the current one; null where pages are left out. */
function pageNumbers(page: number, pages: number): (number | null)[] {
  const shown = [...new Set([1, page - 2, page - 1, page, page + 1, page + 2, pages])]
    .filter((n) => n >= 1 && n <= pages)
    .sort((a, b) => a - b);
  return shown.flatMap((n, i) => (i > 0 && n - shown[i - 1] > 1 ? [null, n] : [n]));
}

const listSchema = {
  page: { type: 'integer', minimum: 1, maximum: MAX_PAGE },
  status: { type: 'string', enum: [...ORDER_STATUSES] },
} as const;

const paymentLabel = (code: string) => (code ? (PAYMENT_LABELS[code] ?? code) : '—');
const statusLabel = (status: string) => {
  const label = (STATUS_LABELS as Record<string, string>)[status] ?? status;
  return label.charAt(0).toUpperCase() + label.slice(1);
};

export function adminRoutes(app: FastifyInstance, ctx: Context): void {
  const base = adminBasePath(ctx.settings.basePath);
  const loginPath = `${base}/login.php`;
  const statusPath = `${base}/order-status.php`;
  const logoutPath = `${base}/logout.php`;
  const sessions = new AdminSessions();
  const forms = new FormTokens();
  const headers = pageHeaders(ctx.settings.frameAncestors);
  const orderPage = ctx.db
    .prepare(`SELECT o.pk, o.id, o.source, o.reference, o.created_at, o.status, o.total, o.currency,
      o.payment_method, o.proof_path, u.first_name, u.last_name, u.email
    FROM orders o JOIN users u ON u.id = o.user_id WHERE (@status IS NULL OR o.status = @status)
    ORDER BY replace(o.created_at, 'T', ' ') DESC, o.pk DESC LIMIT @limit OFFSET @offset`);
  const statusCounts = ctx.db.prepare(
    'SELECT o.status, COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id GROUP BY o.status',
  );

  const cookie = (req: FastifyRequest, reply: FastifyReply, name: string, value: string, ttlMs: number) =>
    setSessionCookie(reply, name, value, {
      path: base,
      secure: req.protocol === 'https',
      maxAgeSeconds: ttlMs / 1000,
    });

  const current = (req: FastifyRequest) => {
    const id = readCookie(req, COOKIE);
    return { id, session: sessions.get(id) };
  };

  /** Posts come from our own pages when the browser says where from. */
  const sameOrigin = (req: FastifyRequest): boolean => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || origin === 'null') return true;
    try {
      return new URL(origin).host === req.host;
    } catch {
      return false;
    }
  };

  const formAllowed = (req: FastifyRequest, expected: string | null, sent: unknown): boolean =>
    sameOrigin(req) && expected !== null && typeof sent === 'string' && safeEqual(sent, expected);

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).headers(headers).send(page('Tavelune — administration', body));

  const loginForm = (csrf: string, error = '') =>
    `<div class="card" style="max-width:380px;margin:40px auto"><h1>Administration Tavelune</h1>
    ${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
    <form method="post" action="${escapeHtml(loginPath)}">
      <input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
      <label for="password">Mot de passe du personnel</label>
      <input id="password" type="password" name="password" required autocomplete="current-password" autofocus>
      <p><button type="submit">Se connecter</button></p>
    </form></div>`;

  /** A fresh sign-in form, with its token's cookie. */
  const freshLogin = (req: FastifyRequest, reply: FastifyReply, status: number, error = '') => {
    const form = forms.issue();
    cookie(req, reply, FORM_COOKIE, form.cookie, FORM_TTL_MS);
    return html(reply, status, loginForm(form.token, error));
  };

  const link = (view: ListView) => escapeHtml(loginPath + listQuery(view));

  const filters = (view: ListView, counts: Map<string, number>, all: number) => {
    const entry = (status: OrderStatus | null, label: string, n: number) =>
      `<a href="${link({ page: 1, status })}"${status === view.status ? ' aria-current="page"' : ''}>${escapeHtml(label)} (${n})</a>`;
    return `<nav class="pager" aria-label="Filtrer par statut">${entry(null, 'Toutes', all)}${ORDER_STATUSES.map(
      (s) => entry(s, statusLabel(s), counts.get(s) ?? 0),
    ).join('')}</nav>`;
  };

  const pager = (view: ListView, pages: number) => {
    if (pages <= 1) return '';
    const to = (page: number, label: string, rel = '') =>
      `<a href="${link({ ...view, page })}"${rel ? ` rel="${rel}"` : ''}>${escapeHtml(label)}</a>`;
    const numbers = pageNumbers(view.page, pages).map((n) =>
      n === null
        ? '<span class="gap">…</span>'
        : n === view.page
          ? `<span aria-current="page">${n}</span>`
          : to(n, String(n)),
    );
    return `<nav class="pager" aria-label="Pages de commandes">${[
      view.page > 1 ? to(view.page - 1, 'Précédente', 'prev') : '',
      ...numbers,
      view.page < pages ? to(view.page + 1, 'Suivante', 'next') : '',
    ].join('')}</nav>`;
  };

  const dashboard = (session: AdminSession, asked: ListView, notice = '') => {
    const counts = new Map(
      (statusCounts.all() as { status: string; n: number }[]).map((c) => [c.status, c.n]),
    );
    const all = [...counts.values()].reduce((sum, n) => sum + n, 0);
    const total = asked.status ? (counts.get(asked.status) ?? 0) : all;
    const pages = Math.max(1, Math.ceil(total / ORDERS_PER_PAGE));
    // A page past the end (orders moved on since the link was made) shows the last one.
    const view = { ...asked, page: Math.min(asked.page, pages) };
    const listed = orderPage.all({
      status: view.status,
      limit: ORDERS_PER_PAGE,
      offset: (view.page - 1) * ORDERS_PER_PAGE,
    }) as AdminOrderRow[];
    const backTo = [
      view.status ? `<input type="hidden" name="filter" value="${view.status}">` : '',
      view.page > 1 ? `<input type="hidden" name="page" value="${view.page}">` : '',
    ].join('');
    const rows = listed
      .map((o) => {
        const options = ORDER_STATUSES.map(
          (s) =>
            `<option value="${s}"${s === o.status ? ' selected' : ''}>${escapeHtml(statusLabel(s))}</option>`,
        ).join('');
        const proof = o.proof_path
          ? `<div><a href="${escapeHtml(o.proof_path)}" target="_blank" rel="noopener noreferrer">Justificatif de paiement</a></div>`
          : '';
        return `<tr>
          <td data-label="Commande">${escapeHtml(o.source === 'apk' ? 'App' : 'Web')} #${escapeHtml(o.id)}<div class="muted">${escapeHtml(o.reference || `CMD-${o.id}`)}</div></td>
          <td data-label="Date">${escapeHtml(o.created_at.replace('T', ' ').slice(0, 19))}</td>
          <td data-label="Client">${escapeHtml(`${o.first_name} ${o.last_name}`)}<div class="muted">${escapeHtml(o.email)}</div></td>
          <td data-label="Total">${escapeHtml(Number(o.total).toFixed(2))} ${escapeHtml(o.currency || 'MAD')}<div class="muted">${escapeHtml(paymentLabel(o.payment_method))}</div>${proof}</td>
          <td data-label="Statut"><span class="status">${escapeHtml(statusLabel(o.status))}</span>
          <form method="post" action="${escapeHtml(statusPath)}" class="row">
            <input type="hidden" name="csrf" value="${escapeHtml(session.csrf)}">
            <input type="hidden" name="order" value="${o.pk}">${backTo}
            <select name="status" aria-label="Nouveau statut de la commande ${escapeHtml(o.source === 'apk' ? 'App' : 'Web')} #${escapeHtml(o.id)}">${options}</select>
            <button type="submit">Mettre à jour</button>
          </form></td></tr>`;
      })
      .join('');
    return `<div class="card"><div class="row"><h1>Commandes</h1>
      <form method="post" action="${escapeHtml(logoutPath)}"><input type="hidden" name="csrf" value="${escapeHtml(session.csrf)}"><button class="secondary" type="submit">Déconnexion</button></form></div>
      ${notice ? `<p class="ok" role="status">${escapeHtml(notice)}</p>` : ''}
      ${filters(view, counts, all)}
      <p class="muted">${total} commande${total === 1 ? '' : 's'}${pages > 1 ? ` · page ${view.page} sur ${pages}` : ''}</p>
      <table class="orders"><thead><tr><th>Commande</th><th>Date</th><th>Client</th><th>Total</th><th>Statut</th></tr></thead><tbody>${rows || '<tr><td colspan="5">Aucune commande.</td></tr>'}</tbody></table>
      ${pager(view, pages)}</div>`;
  };

  app.get(base, async (_req, reply) => reply.redirect(loginPath, 302));
  app.get(`${base}/`, async (_req, reply) => reply.redirect(loginPath, 302));

  app.get<{ Querystring: { updated?: string; page?: number; status?: OrderStatus } }>(
    loginPath,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { updated: { type: 'string', maxLength: 20 }, ...listSchema },
        },
      },
    },
    async (req, reply) => {
      const { session } = current(req);
      if (session) {
        const view = { page: req.query.page ?? 1, status: req.query.status ?? null };
        return html(reply, 200, dashboard(session, view, req.query.updated ? 'Statut mis à jour.' : ''));
      }
      return freshLogin(req, reply, 200);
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
      const formToken = forms.read(readCookie(req, FORM_COOKIE));
      // A form shown again with its message is a page, not an error: the app's web view covers
      // pages that answer with an error status with its own error card.
      if (!formAllowed(req, formToken, req.body.csrf)) {
        return freshLogin(req, reply, 200, 'Formulaire expiré ou invalide. Merci de réessayer.');
      }
      if (!safeEqual(req.body.password ?? '', ctx.staffPassword)) {
        return html(reply, 200, loginForm(formToken!, 'Mot de passe incorrect.'));
      }
      // A new id at each sign-in, so an id planted before it is worth nothing after.
      sessions.destroy(readCookie(req, COOKIE));
      const staff = sessions.create();
      cookie(req, reply, COOKIE, staff.id, SESSION_TTL_MS);
      clearCookie(reply, FORM_COOKIE, base);
      return reply.redirect(loginPath, 303);
    },
  );

  app.post<{
    Body: { order: number; status: OrderStatus; csrf?: string; page?: number; filter?: OrderStatus };
  }>(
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
            // the list the form was sent from, to go back to
            page: listSchema.page,
            filter: listSchema.status,
          },
        },
      },
    },
    async (req, reply) => {
      const { session } = current(req);
      // An expired session leads back to the sign-in form.
      if (!session) return reply.redirect(loginPath, 303);
      if (!formAllowed(req, session.csrf, req.body.csrf)) {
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
      const back = { page: req.body.page ?? 1, status: req.body.filter ?? null };
      return reply.redirect(loginPath + listQuery(back, { updated: String(req.body.order) }), 303);
    },
  );

  app.post<{ Body: { csrf?: string } }>(
    logoutPath,
    { schema: { body: { type: 'object', properties: { csrf: { type: 'string', maxLength: 100 } } } } },
    async (req, reply) => {
      const { id, session } = current(req);
      if (!formAllowed(req, session?.csrf ?? null, req.body?.csrf)) {
        return html(reply, 403, '<div class="card"><p class="error">Formulaire invalide.</p></div>');
      }
      sessions.destroy(id);
      clearCookie(reply, COOKIE, base);
      return reply.redirect(loginPath, 303);
    },
  );
}
