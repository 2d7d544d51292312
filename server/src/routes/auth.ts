import type { FastifyInstance } from 'fastify';
import {
  decoyHash,
  hashPassword,
  newResetCode,
  newToken,
  RESET_CODE_TRIES,
  RESET_CODE_TTL_MS,
  RESET_TTL_MS,
  RESET_WINDOW_MS,
  tokenHash,
  verifyPassword,
  VERIFY_TTL_MS,
} from '../auth';
import { linkOrigin, type Context } from '../context';
import { nowIso } from '../db';
import { badRequest, forbidden, HttpError, unauthorized } from '../errors';
import { escapeHtml, page, PAGE_HEADERS } from '../html';
import { customerOf, publicUser, requireCustomer, type SessionStore, type UserRow } from '../session';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;

/**
 * Schema for a bounded string. It sets no minimum length, so an empty string passes validation and
 * the handlers must refuse it themselves where it matters.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

/**
 * Throws instead of returning a result, so callers run it before hashing or spending anything. The
 * password is measured as typed, without trimming: 7 characters are refused, 8 pass.
 */
function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) {
    throw badRequest(`Le mot de passe doit contenir au moins ${MIN_PASSWORD} caractères.`);
  }
}

/**
 * Stored with each token and matched again on use, so a verification link cannot be spent to reset
 * a password.
 */
type EmailTokenPurpose = 'verify' | 'reset';

function emailTokens(ctx: Context) {
  const insert = ctx.db.prepare(
    'INSERT INTO email_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)',
  );
  // Retiring sets the same used_at column as a real use, so the table alone does not tell a
  // replaced token from one that was opened.
  const retire = ctx.db.prepare(
    'UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
  );
  // Expiry is strict here and inclusive in the purge: at the exact millisecond of expires_at a
  // token no longer matches and may be deleted.
  const find = ctx.db.prepare(
    'SELECT user_id FROM email_tokens WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?',
  );
  // Repeats the used_at test so that the update itself decides: if two requests both found the
  // token, one changes a row and the other changes none.
  const use = ctx.db.prepare('UPDATE email_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL');
  // Since replaced tokens also carry used_at, the join on verified_at is needed: without it, an
  // older link of an account still waiting for confirmation would be reported as confirmed.
  const confirmed = ctx.db.prepare(
    `SELECT 1 FROM email_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.purpose = 'verify' AND t.used_at IS NOT NULL AND t.expires_at > ?
       AND u.verified_at IS NOT NULL`,
  );
  const purge = ctx.db.prepare('DELETE FROM email_tokens WHERE expires_at <= ?');
  return {
    /** A fresh single-use token; earlier unused ones of the same purpose stop working. */
    issue(userId: number, purpose: EmailTokenPurpose): string {
      const token = newToken();
      const now = Date.now();
      // Used tokens are kept until they expire, so a link opened again can be told from a forged one.
      purge.run(now);
      // Must come before the insert, otherwise the new token would be retired along with the old
      // ones.
      retire.run(now, userId, purpose);
      insert.run(
        tokenHash(token),
        userId,
        purpose,
        now + (purpose === 'verify' ? VERIFY_TTL_MS : RESET_TTL_MS),
      );
      return token;
    },
    /** Marks the token used and gives its user, or null when unknown, used or expired. */
    consume(token: string, purpose: EmailTokenPurpose): number | null {
      const hash = tokenHash(token);
      const row = find.get(hash, purpose, Date.now()) as { user_id: number } | undefined;
      if (!row) return null;
      // The change count is the real verdict; the row found above only supplies the user. A token
      // spent in between gives 0 changes and so null.
      return use.run(Date.now(), hash).changes === 1 ? row.user_id : null;
    },
    /** Voids the user's unused tokens of this purpose. */
    retire(userId: number, purpose: EmailTokenPurpose): void {
      retire.run(Date.now(), userId, purpose);
    },
    /** Whether this is an already used, unexpired verification link of a confirmed account. */
    alreadyConfirmed(token: string): boolean {
      return confirmed.get(tokenHash(token), Date.now()) !== undefined;
    },
  };
}

/** The typed reset text as a short code (8 digits, spaces dropped), or null for anything else. */
function shortResetCode(typed: string): string | null {
  // "1234 5678" becomes "12345678" and counts as a code. A seven-digit entry, or one containing a
  // letter, gives null and is then tried as a link token.
  const compact = typed.replace(/\s+/g, '');
  return /^\d{8}$/.test(compact) ? compact : null;
}

function resetCodes(ctx: Context) {
  const put = ctx.db.prepare(
    'INSERT OR REPLACE INTO reset_codes (user_id, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)',
  );
  const purge = ctx.db.prepare('DELETE FROM reset_codes WHERE expires_at <= ?');
  const liveCode = ctx.db.prepare('SELECT code_hash FROM reset_codes WHERE user_id = ? AND expires_at > ?');
  const recent = ctx.db
    .prepare('SELECT COUNT(*) FROM reset_events WHERE user_id = ? AND kind = ? AND at > ?')
    .pluck();
  const record = ctx.db.prepare('INSERT INTO reset_events (user_id, kind, at) VALUES (?, ?, ?)');
  const forgetOld = ctx.db.prepare('DELETE FROM reset_events WHERE user_id = ? AND at <= ?');
  const untry = ctx.db.prepare('DELETE FROM reset_events WHERE id = ?');
  const dropSame = ctx.db.prepare('DELETE FROM reset_codes WHERE user_id = ? AND code_hash = ?');
  const drop = ctx.db.prepare('DELETE FROM reset_codes WHERE user_id = ?');
  const userByEmail = ctx.db.prepare('SELECT id FROM users WHERE email = ?');
  const { resetMailsPerAccount } = ctx.settings;

  /** Counts one `kind` event for the account if fewer than `max` fell in the window; its id, or null. */
  const take = ctx.db.transaction((userId: number, kind: 'mail' | 'try', max: number): number | null => {
    const now = Date.now();
    forgetOld.run(userId, now - RESET_WINDOW_MS);
    if ((recent.get(userId, kind, now - RESET_WINDOW_MS) as number) >= max) return null;
    return Number(record.run(userId, kind, now).lastInsertRowid);
  });

  return {
    /** A code and its hash; hashed for unknown addresses too, so both cost the same time. */
    async make(): Promise<{ code: string; hash: string }> {
      const code = newResetCode();
      return { code, hash: await hashPassword(code) };
    },
    /** Whether the account may be sent another reset e-mail now; counts it when so. */
    mayMail(userId: number): boolean {
      return take(userId, 'mail', resetMailsPerAccount) !== null;
    },
    /** Stores the user's code (hash only), replacing any earlier one. */
    store(userId: number, hash: string): void {
      const now = Date.now();
      purge.run(now);
      put.run(userId, hash, now + RESET_CODE_TTL_MS);
    },
    /**
     * Uses up the account's code and gives its user, or null. A try is counted against the account
     * before the slow comparison (so parallel guesses cannot pass the bound) and given back if right.
     */
    async consume(email: string, code: string): Promise<number | null> {
      const user = userByEmail.get(normalizeEmail(email)) as { id: number } | undefined;
      const row = user ? (liveCode.get(user.id, Date.now()) as { code_hash: string } | undefined) : undefined;
      const tryId = user && row ? take(user.id, 'try', RESET_CODE_TRIES) : null;
      // Compared even without a code, so the answer's delay does not tell which addresses have one.
      const ok = await verifyPassword(code, row && tryId !== null ? row.code_hash : await decoyHash());
      if (!user || !row || tryId === null || !ok) return null;
      untry.run(tryId);
      // A newer e-mail or another reset may have replaced the code during the comparison.
      return dropSame.run(user.id, row.code_hash).changes === 1 ? user.id : null;
    },
    drop(userId: number): void {
      drop.run(userId);
    },
  };
}

export function authRoutes(app: FastifyInstance, ctx: Context, sessions: SessionStore): void {
  const api = `${ctx.settings.basePath}/api/v1`;
  const { db } = ctx;
  const tokens = emailTokens(ctx);
  const codes = resetCodes(ctx);
  const limited = { rateLimit: { max: ctx.settings.authRateLimit, timeWindow: 60_000 } };
  const userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const insertUser = db.prepare(
    'INSERT INTO users (first_name, last_name, email, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setVerified = db.prepare('UPDATE users SET verified_at = COALESCE(verified_at, ?) WHERE id = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const auth = requireCustomer(sessions);

  const sendVerification = (user: { id: number; email: string; first_name: string }) => {
    const token = tokens.issue(user.id, 'verify');
    const link = `${linkOrigin(ctx)}/verify?token=${encodeURIComponent(token)}`;
    ctx.outbox.send({
      to: user.email,
      subject: 'Tavelune — activez votre compte',
      text: `Bonjour ${user.first_name},\n\nMerci pour votre inscription. Pour activer votre compte, ouvrez ce lien :\n${link}\n\nLe lien est valable 48 heures.`,
      link,
    });
  };

  app.post<{
    Body: { first_name: string; last_name: string; email: string; phone?: string; password: string };
  }>(
    `${api}/auth/register`,
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['first_name', 'last_name', 'email', 'password'],
          properties: {
            first_name: text(100),
            last_name: text(100),
            email: text(254),
            phone: text(40),
            password: text(200),
          },
        },
      },
    },
    async (req, reply) => {
      const first = req.body.first_name.trim();
      const last = req.body.last_name.trim();
      const email = normalizeEmail(req.body.email);
      const phone = (req.body.phone ?? '').trim();
      if (!first || !last) throw badRequest('Le prénom et le nom sont obligatoires.');
      if (!EMAIL.test(email)) throw badRequest('Adresse e-mail invalide.');
      if (phone && !/^[0-9+().\s-]{6,40}$/.test(phone)) throw badRequest('Numéro de téléphone invalide.');
      checkNewPassword(req.body.password);
      if (userByEmail.get(email)) throw new HttpError(409, 'Email déjà utilisé.');
      const hash = await hashPassword(req.body.password);
      let id: number;
      try {
        id = Number(insertUser.run(first, last, email, phone, hash, nowIso()).lastInsertRowid);
      } catch {
        // two sign-ups racing for the same address
        throw new HttpError(409, 'Email déjà utilisé.');
      }
      sendVerification({ id, email, first_name: first });
      return reply.code(201).send({
        success: true,
        message: 'Compte créé. Consultez vos e-mails pour activer votre compte.',
      });
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    `${api}/auth/login`,
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: text(254), password: text(200) },
        },
      },
    },
    async (req) => {
      const user = userByEmail.get(normalizeEmail(req.body.email)) as UserRow | undefined;
      const ok = await verifyPassword(req.body.password, user ? user.password_hash : await decoyHash());
      if (!user || !ok) throw unauthorized('Email ou mot de passe incorrect.');
      if (!user.verified_at) {
        throw forbidden("Compte non vérifié. Ouvrez le lien de l'e-mail de validation pour l'activer.");
      }
      const session = sessions.create(user.id);
      return {
        success: true,
        access_token: session.token,
        token: session.token,
        token_type: 'Bearer',
        expires_in: session.expiresIn,
        user: publicUser(user),
      };
    },
  );

  app.get(`${api}/me`, { onRequest: auth }, async (req) => ({
    success: true,
    data: publicUser(customerOf(req)),
  }));

  app.get<{ Querystring: { token: string } }>(
    `${api}/auth/verify`,
    {
      config: limited,
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (req) => {
      const token = req.query.token.trim();
      const userId = tokens.consume(token, 'verify');
      if (userId === null) {
        // A link opened a second time: the account is confirmed, which is what the customer wants.
        if (tokens.alreadyConfirmed(token))
          return { success: true, message: 'Votre compte est déjà confirmé.' };
        throw badRequest('Lien de validation invalide ou expiré.');
      }
      setVerified.run(nowIso(), userId);
      return { success: true, message: 'Compte vérifié. Vous pouvez vous connecter.' };
    },
  );

  app.post<{ Body: { email: string } }>(
    `${api}/auth/forgot-password`,
    {
      config: limited,
      schema: { body: { type: 'object', required: ['email'], properties: { email: text(254) } } },
    },
    async (req) => {
      const email = normalizeEmail(req.body.email);
      if (!EMAIL.test(email)) throw badRequest('Adresse e-mail invalide.');
      const code = await codes.make();
      const user = userByEmail.get(email) as UserRow | undefined;
      // Past the account's few e-mails a quarter hour, nothing is sent and the answer stays the same.
      if (user && codes.mayMail(user.id)) {
        const token = tokens.issue(user.id, 'reset');
        codes.store(user.id, code.hash);
        const link = `${linkOrigin(ctx)}${ctx.settings.basePath}/reset-password.php?token=${encodeURIComponent(token)}`;
        ctx.outbox.send({
          to: user.email,
          subject: 'Tavelune — réinitialisation du mot de passe',
          text: `Bonjour ${user.first_name},\n\nPour choisir un nouveau mot de passe, ouvrez ce lien :\n${link}\n\nLe lien est valable une heure.\n\nOu saisissez ce code dans l'application : ${code.code}\n\nLe code est valable ${RESET_CODE_TTL_MS / 60_000} minutes. Si vous n'êtes pas à l'origine de cette demande, ignorez ce message.`,
          link,
        });
      }
      // Same answer every way, so the form tells neither which addresses have an account nor which were limited.
      return {
        success: true,
        message: 'Si un compte existe pour cette adresse, un e-mail de réinitialisation vient d’être envoyé.',
      };
    },
  );

  /** With an e-mail, 8 digits are that account's short code; anything else is the link's token. */
  const resetPassword = async (token: string, password: string, email?: string) => {
    checkNewPassword(password);
    const hash = await hashPassword(password);
    const code = email === undefined ? null : shortResetCode(token);
    const userId =
      email !== undefined && code !== null
        ? await codes.consume(email, code)
        : tokens.consume(token.trim(), 'reset');
    if (userId === null) {
      // One refusal for every code failure: the answer must not tell which addresses have an account.
      throw badRequest(
        code === null
          ? 'Lien de réinitialisation invalide ou expiré.'
          : 'Code de réinitialisation invalide ou expiré.',
      );
    }
    db.transaction(() => {
      setPassword.run(hash, userId);
      // The e-mail proved the address, so the account counts as verified from now on.
      setVerified.run(nowIso(), userId);
      sessions.revokeAll(userId);
      // Link and code came in one e-mail: once either has served, neither works again.
      tokens.retire(userId, 'reset');
      codes.drop(userId);
    })();
  };

  app.post<{ Body: { token: string; email?: string; new_password?: string; password?: string } }>(
    `${api}/auth/reset-password`,
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 200 },
            email: text(254),
            new_password: text(200),
            password: text(200),
          },
        },
      },
    },
    async (req) => {
      const password = req.body.new_password ?? req.body.password;
      if (password === undefined) throw badRequest('Le nouveau mot de passe est obligatoire.');
      await resetPassword(req.body.token, password, req.body.email);
      return { success: true, message: 'Mot de passe réinitialisé. Vous pouvez vous connecter.' };
    },
  );

  app.post<{ Body: { current_password: string; new_password: string } }>(
    `${api}/auth/change-password`,
    {
      config: limited,
      onRequest: auth,
      schema: {
        body: {
          type: 'object',
          required: ['current_password', 'new_password'],
          properties: { current_password: text(200), new_password: text(200) },
        },
      },
    },
    async (req) => {
      const user = userById.get(customerOf(req).id) as UserRow;
      if (!(await verifyPassword(req.body.current_password, user.password_hash))) {
        throw badRequest('Mot de passe actuel incorrect.');
      }
      checkNewPassword(req.body.new_password);
      setPassword.run(await hashPassword(req.body.new_password), user.id);
      // Other devices must sign in again; this one keeps its session.
      sessions.revokeOthers(user.id, req.bearerHash ?? '');
      return { success: true, message: 'Mot de passe modifié.' };
    },
  );

  // The page the reset e-mail links to: the app has no screen for it, a browser is enough.
  const resetPage = (token: string, message = '', ok = false) =>
    page(
      'Nouveau mot de passe',
      `<div class="card"><h1>Nouveau mot de passe</h1>${message ? `<p class="${ok ? 'ok' : 'error'}">${escapeHtml(message)}</p>` : ''}${
        ok
          ? '<p>Vous pouvez vous connecter dans l’application.</p>'
          : `<form method="post"><input type="hidden" name="token" value="${escapeHtml(token)}"><label for="p1">Nouveau mot de passe</label><input id="p1" type="password" name="new_password" minlength="${MIN_PASSWORD}" required autocomplete="new-password"><label for="p2">Confirmation</label><input id="p2" type="password" name="confirmation" required autocomplete="new-password"><p><button type="submit">Enregistrer</button></p></form>`
      }</div>`,
    );
  const resetPath = `${ctx.settings.basePath}/reset-password.php`;
  app.get<{ Querystring: { token?: string } }>(
    resetPath,
    { schema: { querystring: { type: 'object', properties: { token: text(200) } } } },
    async (req, reply) => reply.headers(PAGE_HEADERS).send(resetPage(req.query.token ?? '')),
  );
  app.post<{ Body: { token: string; new_password: string; confirmation?: string } }>(
    resetPath,
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'new_password'],
          properties: { token: text(200), new_password: text(200), confirmation: text(200) },
        },
      },
    },
    async (req, reply) => {
      reply.headers(PAGE_HEADERS);
      const { token, new_password: password, confirmation } = req.body;
      if (confirmation !== undefined && confirmation !== password) {
        return reply.code(400).send(resetPage(token, 'Les mots de passe ne correspondent pas.'));
      }
      try {
        await resetPassword(token, password);
      } catch (err) {
        if (err instanceof HttpError) return reply.code(err.statusCode).send(resetPage(token, err.message));
        throw err;
      }
      return reply.send(resetPage('', 'Mot de passe réinitialisé.', true));
    },
  );
}
