import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { adminRoutes } from './admin';
import { shareConnections } from './connections';
import type { Context } from './context';
import { badRequest, errorBody, HttpError } from './errors';
import { nonFiniteNumber } from './numbers';
import { catalogueRoutes } from './routes/catalogue';
import { configRoutes } from './routes/config';
import { authRoutes } from './routes/auth';
import { customerRoutes } from './routes/customer';
import { orderRoutes } from './routes/orders';
import { pictureLookup, picturePrefixes, pictureRoutes } from './routes/pictures';
import { sniffContentType } from './pictures';
import { sessionStore } from './session';
import { serveExport, StaticFolder } from './staticFiles';
import { adminBasePath } from './settings';

function isDirectory(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

const BODY_LIMIT = 256 * 1024;

/** A hop count trusts the nearest n proxies, as proxy-addr counts them (hop 0 is the socket's peer). */
function trustProxyOption(
  setting: false | number | string[],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting;
}

/** Request line for the log, with secrets in query strings (verify/reset tokens) masked. */
function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|access_token|password)=)[^&#]*/gi, '$1[redacted]');
}

/**
 * The path a request names once repeated slashes, percent-escapes and dot segments are resolved:
 * the router ignores doubled slashes and decodes escapes, so rules about paths must match this.
 */
export function normalizePath(url: string): string {
  const segments: string[] = [];
  // an absolute-form target (GET http://host/path) is routed by its path
  const target = url.replace(/^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i, '');
  for (const piece of (target.split(/[?#]/)[0] ?? '').split('/')) {
    let decoded = piece;
    try {
      decoded = decodeURIComponent(piece);
    } catch {
      // an undecodable escape is kept as sent
    }
    // a decoded %2F may hold more segments
    for (const segment of decoded.split('/')) {
      if (segment === '..') segments.pop();
      else if (segment !== '' && segment !== '.') segments.push(segment);
    }
  }
  return '/' + segments.join('/');
}

/** Answers to requests refused before routing (too slow, headers too large), in the shop's error shape. */
function clientErrorAnswer(code: string | undefined): [number, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'Requête trop lente : la connexion a été fermée.'];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'En-têtes de requête trop volumineux.'];
  return [400, 'Requête invalide.'];
}

function friendlyMessage(err: FastifyError, status: number): string {
  if (err.validation) return `Données invalides : ${err.message}`;
  // Our own refusals already say what is wrong, in words meant for the customer.
  if (err instanceof HttpError) return err.message;
  switch (status) {
    case 413:
      return 'Requête trop volumineuse.';
    case 415:
      return 'Type de contenu non pris en charge.';
    case 429:
      return 'Trop de tentatives. Réessayez dans une minute.';
    default:
      return err.message || 'Requête invalide.';
  }
}

export async function buildApp(
  ctx: Context,
  logger: FastifyServerOptions['logger'],
): Promise<FastifyInstance> {
  const base = ctx.settings.basePath;
  const adminBase = adminBasePath(base);
  const inAdmin = (url: string) => {
    const pathname = normalizePath(url);
    return pathname === adminBase || pathname.startsWith(adminBase + '/');
  };
  const { requestTimeoutMs, headersTimeoutMs, keepAliveTimeoutMs, idleTimeoutMs } = ctx.settings;
  const app = Fastify({
    logger:
      logger === false
        ? false
        : {
            ...(typeof logger === 'object' ? logger : {}),
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                url: redactUrl(req.url),
                ip: req.ip,
              }),
            },
          },
    bodyLimit: BODY_LIMIT,
    // A client that sends slowly, or stops, must not hold its connection (and an open file) for good.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: headersTimeoutMs,
      // Node looks for late requests every 30 s by default, too coarse for these time-outs.
      connectionsCheckingInterval: Math.min(1000, Math.max(25, Math.floor(headersTimeoutMs / 4))),
    },
    clientErrorHandler: (err, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, message] = clientErrorAnswer(err.code);
      if (socket.writable) {
        const body = JSON.stringify(errorBody(message));
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(err);
    },
    trustProxy: trustProxyOption(ctx.settings.trustProxy),
    routerOptions: { maxParamLength: 200, ignoreDuplicateSlashes: true },
    // Errors raised before routing (an undecodable URL, say) get the same body as every other refusal.
    frameworkErrors: (err, _req, reply) => {
      const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400;
      (reply as FastifyReply)
        .code(status)
        .send(errorBody(status === 400 ? 'Requête invalide.' : err.message));
    },
    ajv: { customOptions: { removeAdditional: true, coerceTypes: 'array', useDefaults: true } },
  });
  // Below the open-file limit, so that the database, files and new visitors (once a slot frees) still get theirs.
  app.server.maxConnections = ctx.settings.maxConnections;
  // ...and a slot is freed before a newcomer is refused, so one client cannot keep them all.
  shareConnections(app.server, {
    max: ctx.settings.maxConnections,
    perAddress: ctx.settings.connectionsPerAddress,
    requestsPerConnection: ctx.settings.requestsPerConnection,
  });

  // An answer sent before the body has all arrived (a refusal) closes the connection: kept open,
  // Node would read and throw away whatever the client still sends, however much that is.
  app.addHook('onSend', async (req, reply, payload) => {
    const sendsBody =
      req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
    if (sendsBody && !req.raw.complete) reply.header('connection', 'close');
    return payload;
  });

  await app.register(cors, {
    // The console relies on its cookie and is never meant to be read from other sites.
    delegator: (req, cb) => {
      if (inAdmin(req.url ?? '')) return cb(null, { origin: false });
      cb(null, {
        origin: '*',
        methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
        allowedHeaders: [
          'Authorization',
          'Content-Type',
          'Accept',
          'ngrok-skip-browser-warning',
          'Idempotency-Key',
        ],
        maxAge: 600,
      });
    },
  });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    let status = err.validation ? 400 : (err.statusCode ?? 500);
    // A broken multipart body surfaces as a parser error without a status: it is still bad input.
    if (status >= 500 && req.isMultipart?.() && !(err instanceof TypeError) && !(err instanceof RangeError))
      status = 400;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send(errorBody('Erreur interne du serveur.'));
    }
    const message =
      status === 400 && req.isMultipart?.() && !err.validation && !err.statusCode
        ? 'Formulaire invalide.'
        : friendlyMessage(err, status);
    return reply.code(status).send(errorBody(message));
  });

  // Before the validator coerces anything: numbers must arrive finite (see numbers.ts).
  app.addHook('preValidation', async (req) => {
    const schema = req.routeOptions.schema as Record<string, never> | undefined;
    if (!schema) return;
    const parts: [string, unknown][] = [
      ['querystring', req.query],
      ['params', req.params],
      ['body', req.body],
    ];
    for (const [part, value] of parts) {
      const bad = nonFiniteNumber(schema[part], value, part);
      if (bad) throw badRequest(`Données invalides : ${bad} doit être un nombre entier dans les limites.`);
    }
  });

  const sessions = sessionStore(ctx);
  configRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  authRoutes(app, ctx, sessions);
  customerRoutes(app, ctx, sessions);
  orderRoutes(app, ctx, sessions);
  pictureRoutes(app, ctx);
  adminRoutes(app, ctx);

  const folder =
    ctx.settings.staticDir && isDirectory(ctx.settings.staticDir)
      ? new StaticFolder(ctx.settings.staticDir)
      : null;
  serveExport(app, folder);
  const hasApp = folder !== null && folder.hasIndex();

  // Paths that belong to the shop: never answered with the app's page.
  const reserved = [base + '/', adminBase + '/', ...picturePrefixes(base).map((p) => p.prefix)].filter(
    (p) => p !== '/',
  );
  const rootPicture = base === '' ? pictureLookup(ctx) : null;
  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split('?')[0];
    const normalized = normalizePath(req.url);
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (rootPicture && isRead && !pathname.startsWith('/api/')) {
      const data = rootPicture(pathname.slice(1));
      if (data) return reply.header('content-type', sniffContentType(data)).send(data);
    }
    // Classified as the router would read it, so '//api/...' is no page of the app either.
    const inShop =
      normalized === base ||
      reserved.some((p) => normalized.startsWith(p) || normalized + '/' === p) ||
      normalized.startsWith('/api/');
    if (folder && isRead && !inShop) {
      const file = folder.resolve(pathname);
      if (file) return folder.send(reply.code(200), file);
      // Deep links such as /verify?token=... are routes of the single-page app.
      const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
      const index = hasApp && !lastSegment.includes('.') ? folder.resolve('/index.html') : null;
      if (index) return folder.send(reply.code(200), index);
    }
    return reply.code(404).send(errorBody('Ressource introuvable.'));
  });

  return app;
}
