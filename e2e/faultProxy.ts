import type { BrowserContext, Request, Route } from 'playwright-core';

// A hostile server in front of the reference server: every request of a browser context passes
// through here and goes on to the real server, except the ones a rule names (method + path),
// which get the rule's fault instead. The faults and the endpoints are data; the browser suite
// builds its cases from the table below.

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** What the records of an endpoint's answer are, which picks the record faults that apply. */
export type RecordKind =
  | 'config'
  | 'health'
  | 'taxonomy'
  | 'product'
  | 'user'
  | 'signIn'
  | 'message'
  | 'cartItem'
  | 'wishlistEntry'
  | 'orderSummary'
  | 'orderDetail'
  | 'notification'
  | 'ack'
  | 'picture'
  | 'page';

export interface Endpoint {
  name: string;
  method: Method;
  /** Matched against the URL's path below the server's origin. */
  path: RegExp;
  /** Only requests the browser sends for this kind of resource ("image" for pictures). */
  resourceType?: string;
  /** The envelope fields that carry the payload, and the payload's shape. */
  envelope?: { fields: string[]; shape: 'list' | 'object' };
  records: RecordKind;
  /** The request's own time limit; none means the app may wait for ever. */
  limitMs?: number;
  /** A write: for an answer with a success status the server has done its work first. */
  write?: boolean;
  /**
   * Sent with the customer's bearer token: a 401 there means the server no longer knows the
   * session, which the app says once for the whole session (walked by groups of their own).
   */
  bearer?: boolean;
}

const API = '/catalogTavelune/public/api/v1';
const CONFIG = '/catalogTavelune/public/api';
const path = (pattern: string) => new RegExp(`^${pattern}$`);

export const ENDPOINTS = {
  cfg: {
    name: 'GET cfg.php',
    method: 'GET',
    path: path(`${CONFIG}/cfg\\.php`),
    envelope: { fields: ['data'], shape: 'object' },
    records: 'config',
    limitMs: 5000,
  },
  configPhp: {
    name: 'GET config.php',
    method: 'GET',
    path: path(`${CONFIG}/config\\.php`),
    envelope: { fields: ['data'], shape: 'object' },
    records: 'config',
    limitMs: 5000,
  },
  appConfig: {
    name: 'GET app-config.php',
    method: 'GET',
    path: path(`${CONFIG}/app-config\\.php`),
    envelope: { fields: ['data'], shape: 'object' },
    records: 'config',
    limitMs: 5000,
  },
  health: {
    name: 'GET health',
    method: 'GET',
    path: path(`${API}/health`),
    records: 'health',
    limitMs: 5000,
  },
  categories: {
    name: 'GET categories',
    method: 'GET',
    path: path(`${API}/categories`),
    envelope: { fields: ['data'], shape: 'list' },
    records: 'taxonomy',
    limitMs: 10000,
  },
  subcategories: {
    name: 'GET subcategories',
    method: 'GET',
    path: path(`${API}/categories/[^/]+/subcategories`),
    envelope: { fields: ['data'], shape: 'list' },
    records: 'taxonomy',
    limitMs: 10000,
  },
  families: {
    name: 'GET families',
    method: 'GET',
    path: path(`${API}/subcategories/[^/]+/families`),
    envelope: { fields: ['data'], shape: 'list' },
    records: 'taxonomy',
    limitMs: 10000,
  },
  products: {
    name: 'GET products',
    method: 'GET',
    path: path(`${API}/products`),
    envelope: { fields: ['data'], shape: 'list' },
    records: 'product',
    limitMs: 30000,
  },
  image: { name: 'GET image/{code}', method: 'GET', path: path(`${API}/image/.*`), records: 'picture' },
  pictures: {
    name: 'GET pictures',
    method: 'GET',
    path: /^\/(catalogTavelune\/public\/)?(views\/assets|public|assets|ecomus)\//,
    resourceType: 'image',
    records: 'picture',
  },
  me: {
    name: 'GET me',
    method: 'GET',
    path: path(`${API}/me`),
    envelope: { fields: ['data'], shape: 'object' },
    records: 'user',
    limitMs: 15000,
    bearer: true,
  },
  login: {
    name: 'POST auth/login',
    method: 'POST',
    path: path(`${API}/auth/login`),
    records: 'signIn',
    limitMs: 15000,
    write: true,
  },
  register: {
    name: 'POST auth/register',
    method: 'POST',
    path: path(`${API}/auth/register`),
    records: 'message',
    limitMs: 15000,
    write: true,
  },
  forgot: {
    name: 'POST auth/forgot-password',
    method: 'POST',
    path: path(`${API}/auth/forgot-password`),
    records: 'message',
    limitMs: 15000,
    write: true,
  },
  reset: {
    name: 'POST auth/reset-password',
    method: 'POST',
    path: path(`${API}/auth/reset-password`),
    records: 'message',
    limitMs: 15000,
    write: true,
  },
  changePassword: {
    name: 'POST auth/change-password',
    method: 'POST',
    path: path(`${API}/auth/change-password`),
    records: 'message',
    limitMs: 15000,
    write: true,
  },
  verify: {
    name: 'GET auth/verify',
    method: 'GET',
    path: path(`${API}/auth/verify`),
    records: 'message',
    limitMs: 15000,
  },
  cartGet: {
    name: 'GET cart',
    method: 'GET',
    path: path(`${API}/cart`),
    envelope: { fields: ['items'], shape: 'list' },
    records: 'cartItem',
    bearer: true,
  },
  cartAdd: {
    name: 'POST cart',
    method: 'POST',
    path: path(`${API}/cart`),
    records: 'ack',
    write: true,
    bearer: true,
  },
  cartPatch: {
    name: 'PATCH cart/{id}',
    method: 'PATCH',
    path: path(`${API}/cart/[^/]+`),
    records: 'ack',
    write: true,
    bearer: true,
  },
  cartDelete: {
    name: 'DELETE cart/{id}',
    method: 'DELETE',
    path: path(`${API}/cart/[^/]+`),
    records: 'ack',
    write: true,
    bearer: true,
  },
  wishlistGet: {
    name: 'GET wishlist',
    method: 'GET',
    path: path(`${API}/wishlist`),
    envelope: { fields: ['data', 'items'], shape: 'list' },
    records: 'wishlistEntry',
    bearer: true,
  },
  wishlistAdd: {
    name: 'POST wishlist',
    method: 'POST',
    path: path(`${API}/wishlist`),
    records: 'ack',
    write: true,
    bearer: true,
  },
  wishlistDelete: {
    name: 'DELETE wishlist/{id}',
    method: 'DELETE',
    path: path(`${API}/wishlist/[^/]+`),
    records: 'ack',
    write: true,
    bearer: true,
  },
  orderPost: {
    name: 'POST orders',
    method: 'POST',
    path: path(`${API}/orders`),
    records: 'ack',
    write: true,
    bearer: true,
  },
  ordersGet: {
    name: 'GET orders',
    method: 'GET',
    path: path(`${API}/orders`),
    envelope: { fields: ['data'], shape: 'list' },
    records: 'orderSummary',
    bearer: true,
  },
  orderGet: {
    name: 'GET orders/{id}',
    method: 'GET',
    path: path(`${API}/orders/[^/]+`),
    envelope: { fields: ['data'], shape: 'object' },
    records: 'orderDetail',
    limitMs: 15000,
    bearer: true,
  },
  notifications: {
    name: 'GET notifications',
    method: 'GET',
    path: path(`${API}/notifications`),
    envelope: { fields: ['data'], shape: 'list' },
    records: 'notification',
    limitMs: 15000,
    bearer: true,
  },
  notificationsRead: {
    name: 'POST notifications/read',
    method: 'POST',
    path: path(`${API}/notifications/read`),
    records: 'ack',
    write: true,
    bearer: true,
  },
  adminPage: {
    name: 'GET admin/login.php',
    method: 'GET',
    path: path('/catalogTavelune/admin/login\\.php'),
    records: 'page',
  },
} satisfies Record<string, Endpoint>;

export type EndpointKey = keyof typeof ENDPOINTS;

// ---------------------------------------------------------------------------------------------
// Faults

/**
 * - refused: an error status (the server did nothing);
 * - garbled: a success status with a body that can't be read (HTML, broken JSON, nothing);
 * - envelope: a success status, JSON, with the payload field of the wrong kind;
 * - record: a success status, JSON, with records whose fields are missing or of the wrong type;
 * - timeout: no answer, past the request's limit;
 * - reset: the connection is dropped.
 */
export type FaultClass = 'refused' | 'garbled' | 'envelope' | 'record' | 'timeout' | 'reset';

export type Answer =
  | { kind: 'status'; status: number; contentType: string; body: string }
  | { kind: 'body'; contentType: string; body: string }
  | { kind: 'rewrite'; rewrite: (body: unknown) => unknown }
  | { kind: 'hang' }
  | { kind: 'reset' };

export interface Fault {
  name: string;
  class: FaultClass;
  answer: Answer;
  /** The text the server-message rule picks from the error body (`error.message`, else `message`). */
  message?: string;
  /** The error body's top-level `message` (the only one the verification screen reads). */
  topMessage?: string;
}

export const HOSTILE = 'Refus du serveur';
export const HOSTILE_TOP = 'Message du serveur';

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';
const HTML_PAGE =
  '<!doctype html><html><head><title>Maintenance</title></head><body><h1>Maintenance</h1></body></html>';

function refused(
  status: number,
  variant: 'error-body' | 'top-message' | 'message-not-text' | 'no-body' | 'html',
): Fault {
  const name = `${status} ${variant}`;
  switch (variant) {
    case 'error-body': {
      const message = `${HOSTILE} ${status}`;
      const topMessage = `${HOSTILE_TOP} ${status}`;
      const body = JSON.stringify({ success: false, error: { code: status, message }, message: topMessage });
      return {
        name,
        class: 'refused',
        answer: { kind: 'status', status, contentType: JSON_TYPE, body },
        message,
        topMessage,
      };
    }
    case 'top-message': {
      const topMessage = `${HOSTILE_TOP} ${status}`;
      const body = JSON.stringify({ success: false, message: topMessage });
      return {
        name,
        class: 'refused',
        answer: { kind: 'status', status, contentType: JSON_TYPE, body },
        message: topMessage,
        topMessage,
      };
    }
    case 'message-not-text': {
      const body = JSON.stringify({ success: false, error: { message: { texte: 'objet' } }, message: 42 });
      return { name, class: 'refused', answer: { kind: 'status', status, contentType: JSON_TYPE, body } };
    }
    case 'no-body':
      return { name, class: 'refused', answer: { kind: 'status', status, contentType: JSON_TYPE, body: '' } };
    case 'html':
      return {
        name,
        class: 'refused',
        answer: {
          kind: 'status',
          status,
          contentType: HTML_TYPE,
          body: `<html><body><h1>${status}</h1></body></html>`,
        },
      };
  }
}

/** Faults every endpoint can give, whatever it carries. */
export const TRANSPORT_FAULTS: Fault[] = [
  {
    name: 'HTML instead of JSON',
    class: 'garbled',
    answer: { kind: 'body', contentType: HTML_TYPE, body: HTML_PAGE },
  },
  {
    name: 'invalid JSON',
    class: 'garbled',
    answer: { kind: 'body', contentType: JSON_TYPE, body: '{"success": true, "data": [{"Id": 1,' },
  },
  { name: 'empty body', class: 'garbled', answer: { kind: 'body', contentType: JSON_TYPE, body: '' } },
  { name: 'JSON null', class: 'garbled', answer: { kind: 'body', contentType: JSON_TYPE, body: 'null' } },
  ...[400, 401, 404, 500, 502].flatMap((status) => [
    refused(status, 'error-body'),
    refused(status, 'no-body'),
  ]),
  refused(400, 'top-message'),
  refused(422, 'message-not-text'),
  refused(502, 'html'),
  refused(503, 'html'),
  { name: 'time-out', class: 'timeout', answer: { kind: 'hang' } },
  { name: 'connection reset', class: 'reset', answer: { kind: 'reset' } },
];

// ---------------------------------------------------------------------------------------------
// Records

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Valid records for lists that may be empty for a fresh customer (notices, say). */
const SAMPLES: Partial<Record<RecordKind, Json>> = {
  notification: {
    id: 900001,
    order_id: 1,
    message: 'Votre commande #1 est maintenant expédiée.',
    created_at: '2024-05-01T10:00:00',
  },
};

/** The answer with every record of its payload passed through `change` (a sample when it has none). */
function eachRecord(endpoint: Endpoint, change: (record: Json, index: number) => unknown) {
  return (body: unknown): unknown => {
    const copy = isObject(body) ? clone(body) : {};
    const field = endpoint.envelope?.fields[0] ?? 'data';
    const payload = copy[field];
    if (endpoint.envelope?.shape === 'object') {
      copy[field] = change(isObject(payload) ? payload : {}, 0);
      return copy;
    }
    let list = Array.isArray(payload) ? (payload as Json[]) : [];
    const sample = SAMPLES[endpoint.records];
    if (list.length === 0 && sample) list = [clone(sample)];
    copy[field] = list.map((record, index) => change(isObject(record) ? record : {}, index));
    return copy;
  };
}

/** The answer's payload list with values that aren't records mixed in before the real ones. */
function mixedIn(endpoint: Endpoint, strays: unknown[]) {
  return (body: unknown): unknown => {
    const copy = isObject(body) ? clone(body) : {};
    const field = endpoint.envelope?.fields[0] ?? 'data';
    const list = Array.isArray(copy[field]) ? (copy[field] as unknown[]) : [];
    const sample = SAMPLES[endpoint.records];
    copy[field] = [...strays, ...(list.length === 0 && sample ? [clone(sample)] : list)];
    return copy;
  };
}

const wholeBody = (change: (body: Json) => unknown) => (body: unknown) =>
  change(isObject(body) ? clone(body) : {});

const record = (name: string, rewrite: (body: unknown) => unknown): Fault => ({
  name,
  class: 'record',
  answer: { kind: 'rewrite', rewrite },
});

const asText = (value: unknown) => (value === undefined || value === null ? value : String(value));
const nest = (value: unknown) => ({ valeur: value, langue: 'fr' });

function recordFaults(endpoint: Endpoint): Fault[] {
  const each = (change: (r: Json, i: number) => unknown) => eachRecord(endpoint, change);
  const strays = (values: unknown[]) => mixedIn(endpoint, values);
  switch (endpoint.records) {
    case 'config':
      return [
        record(
          'api_base_url a number',
          each((r) => ({ ...r, api_base_url: 8080 })),
        ),
        record(
          'asset_base_url an object, api_base_url null',
          each((r) => ({ ...r, api_base_url: null, asset_base_url: nest(r.asset_base_url) })),
        ),
        record(
          'mobile_app_password a number',
          each((r) => ({ ...r, mobile_app_password: 123456 })),
        ),
        record(
          'mobile_app_password an object',
          each((r) => ({ ...r, mobile_app_password: nest(r.mobile_app_password) })),
        ),
        record(
          'admin_login_url an object',
          each((r) => ({ ...r, admin_login_url: nest(r.admin_login_url) })),
        ),
        record(
          'fields missing',
          each(() => ({})),
        ),
        record(
          'success as text',
          wholeBody((b) => ({ ...b, success: 'oui' })),
        ),
        record(
          'success false',
          wholeBody((b) => ({ ...b, success: false })),
        ),
      ];
    case 'health':
      return [
        record(
          'success as text',
          wholeBody((b) => ({ ...b, success: 'true' })),
        ),
        record(
          'success as a number',
          wholeBody((b) => ({ ...b, success: 1 })),
        ),
        record(
          'success false',
          wholeBody((b) => ({ ...b, success: false })),
        ),
        record(
          'success missing',
          wholeBody(({ success: _s, ...rest }) => rest),
        ),
        record(
          'success nested',
          wholeBody((b) => ({ ...b, success: { ok: true } })),
        ),
      ];
    case 'taxonomy':
      return [
        record(
          'ids as text',
          each((r) => ({ ...r, Id: asText(r.Id) })),
        ),
        record(
          'ids missing or null',
          each((r, i) => (i % 2 ? { ...r, Id: null } : (({ Id: _id, ...rest }) => rest)(r))),
        ),
        record(
          'ids as objects',
          each((r) => ({ ...r, Id: nest(r.Id) })),
        ),
        record(
          'titles as objects',
          each((r) => ({ ...r, Titre: nest(r.Titre), Titre_i18n: [r.Titre_i18n] })),
        ),
        record(
          'titles as numbers, picture a number',
          each((r, i) => ({ ...r, Titre: i, Titre_i18n: 7, Url_image: 42 })),
        ),
        record(
          'fields missing',
          each((r) => ({ Id: r.Id })),
        ),
        record('entries that are not records', strays([null, 'Assiettes', 12, [1, 2], true])),
      ];
    case 'product':
      return [
        record(
          'ids as text',
          each((r) => ({
            ...r,
            Id: asText(r.Id),
            Id_souscategorie: asText(r.Id_souscategorie),
            Id_souscategoriefamille: asText(r.Id_souscategoriefamille),
          })),
        ),
        record(
          'ids as objects',
          each((r) => ({ ...r, Id: nest(r.Id) })),
        ),
        record(
          'ids missing',
          each(({ Id: _id, ...rest }) => rest),
        ),
        record(
          'Prix "abc"',
          each((r) => ({ ...r, Prix: 'abc', Ancien_Prix: 'xyz' })),
        ),
        record(
          'Prix an object, Stock "30.000"',
          each((r) => ({ ...r, Prix: nest(r.Prix), Stock: '30.000' })),
        ),
        record(
          'Stock null',
          each((r) => ({ ...r, Stock: null })),
        ),
        record(
          'Stock "abc"',
          each((r) => ({ ...r, Stock: 'abc' })),
        ),
        record(
          'texts as objects',
          each((r) => ({
            ...r,
            Code_Produit: nest(r.Code_Produit),
            Titre: nest(r.Titre),
            categorie_nom: [r.categorie_nom],
            sous_categorie_nom: nest(1),
            famille_titre: 5,
          })),
        ),
        record(
          'texts missing',
          each((r) => ({ Id: r.Id, Url_image: r.Url_image, Stock: r.Stock })),
        ),
        record(
          'picture a number',
          each((r) => ({ ...r, Url_image: 42, Code_Produit: 77 })),
        ),
        record('entries that are not records', strays([null, 'AT-ASS1-001', 12, [1], false])),
      ];
    case 'user':
      return [
        record(
          'names as objects',
          each((r) => ({
            ...r,
            first_name: nest(r.first_name),
            last_name: [r.last_name],
            email: nest(r.email),
          })),
        ),
        record(
          'fields as numbers',
          each((r) => ({ ...r, first_name: 42, last_name: true, email: 7, phone: 612345678 })),
        ),
        record(
          'fields missing',
          each(() => ({})),
        ),
        record(
          'fields null',
          each(() => ({ first_name: null, last_name: null, email: null, phone: null })),
        ),
        record(
          'data null, user a text',
          wholeBody((b) => ({ ...b, data: null, user: 'client' })),
        ),
      ];
    case 'signIn':
      return [
        record(
          'token a number',
          wholeBody((b) => ({ ...b, access_token: 123456, token: 654321 })),
        ),
        record(
          'token an object',
          wholeBody((b) => ({ ...b, access_token: nest(b.access_token), token: null })),
        ),
        record(
          'tokens empty',
          wholeBody((b) => ({ ...b, access_token: '', token: '' })),
        ),
        record(
          'user missing',
          wholeBody(({ user: _u, ...rest }) => rest),
        ),
        record(
          'user a text',
          wholeBody((b) => ({ ...b, user: 'client' })),
        ),
        record(
          'user with fields of the wrong type',
          wholeBody((b) => ({ ...b, user: { first_name: nest('x'), last_name: 42, email: ['a'] } })),
        ),
      ];
    case 'message':
      return [
        record(
          'message an object',
          wholeBody((b) => ({ ...b, success: true, message: nest('Compte créé') })),
        ),
        record(
          'message a number',
          wholeBody((b) => ({ ...b, success: true, message: 201 })),
        ),
        record(
          'message a list',
          wholeBody((b) => ({ ...b, success: true, message: ['a', 'b'] })),
        ),
        record(
          'message empty, success false',
          wholeBody(() => ({ success: false, message: '' })),
        ),
        record(
          'error object beside success',
          wholeBody(() => ({ success: true, error: { message: nest('x') } })),
        ),
      ];
    case 'cartItem':
      return [
        record(
          'ids as text',
          each((r) => ({ ...r, product_id: asText(r.product_id) })),
        ),
        record(
          'ids unusable',
          each((r, i) => ({ ...r, product_id: [null, 'abc', 0, nest(1), true][i % 5] })),
        ),
        record(
          'quantity "abc"',
          each((r) => ({ ...r, quantity: 'abc' })),
        ),
        record(
          'quantity negative or huge',
          each((r, i) => ({ ...r, quantity: i % 2 ? -3 : 1e308 })),
        ),
        record(
          'Prix "abc"',
          each((r) => ({ ...r, Prix: 'abc' })),
        ),
        record(
          'texts as objects',
          each((r) => ({
            ...r,
            Titre: nest(r.Titre),
            Code_Produit: nest(r.Code_Produit),
            categorie_nom: [1],
            Url_image: nest(1),
          })),
        ),
        record(
          'fields missing',
          each((r) => ({ product_id: r.product_id })),
        ),
        record('entries that are not records', strays([null, 'AT-ASS1-001', 12, [1]])),
      ];
    case 'wishlistEntry':
      return [
        record(
          'ids as text',
          each((r) => ({ ...r, Id: asText(r.Id), product_id: asText(r.product_id) })),
        ),
        record(
          'ids unusable',
          each((r, i) => ({ ...r, Id: [null, 'abc', 0, nest(1)][i % 4], product_id: nest(2) })),
        ),
        record(
          'wrapped products with wrong fields',
          each((r) => ({ product_id: r.product_id, product: { ...r, Titre: nest(r.Titre), Prix: 'abc' } })),
        ),
        record(
          'product a text',
          each((r) => ({ ...r, product: 'produit' })),
        ),
        record(
          'Prix "abc"',
          each((r) => ({ ...r, Prix: 'abc' })),
        ),
        record(
          'texts as objects',
          each((r) => ({
            ...r,
            Titre: nest(r.Titre),
            categorie_nom: [r.categorie_nom],
            sous_categorie_nom: 3,
            Url_image: nest(1),
          })),
        ),
        record(
          'fields missing',
          each(() => ({})),
        ),
        record('a null entry', strays([null])),
        record('entries that are not records', strays(['produit', 12, [1]])),
      ];
    case 'orderSummary':
      return [
        record(
          'ids as text',
          each((r) => ({ ...r, id: asText(r.id) })),
        ),
        record(
          'ids unusable',
          each((r, i) => ({ ...r, id: [null, nest(1), '../..', -1][i % 4] })),
        ),
        record(
          'total "abc"',
          each((r) => ({ ...r, total: 'abc' })),
        ),
        record(
          'texts as objects',
          each((r) => ({
            ...r,
            status: nest(r.status),
            created_at: 20240501,
            currency: ['MAD'],
            source: nest('apk'),
          })),
        ),
        record(
          'fields missing',
          each(() => ({})),
        ),
        record('entries that are not records', strays([null, 'commande', 12])),
      ];
    case 'orderDetail':
      return [
        record(
          'items not a list',
          each((r) => ({ ...r, items: 'aucun' })),
        ),
        record(
          'items an object',
          each((r) => ({ ...r, items: { 0: { name: 'x' } } })),
        ),
        record(
          'items with wrong fields',
          each((r) => ({
            ...r,
            items: [
              { name: nest('x'), quantity: 'abc', price: 'abc', product_id: nest(1) },
              null,
              'ligne',
              7,
            ],
          })),
        ),
        record(
          'payment_info as text and nested',
          each((r) => ({ ...r, payment_info: { source: nest('apk'), liste: [1, 2], vide: null } })),
        ),
        record(
          'texts as objects',
          each((r) => ({
            ...r,
            reference: nest('CMD'),
            status: [r.status],
            payment_method: nest('x'),
            created_at: 42,
            currency: nest('MAD'),
            proof_path: 42,
          })),
        ),
        record(
          'ids as text, total "abc"',
          each((r) => ({ ...r, id: asText(r.id), total: 'abc' })),
        ),
        record(
          'fields missing',
          each(() => ({})),
        ),
      ];
    case 'notification':
      return [
        record(
          'message an object',
          each((r) => ({ ...r, message: nest(r.message) })),
        ),
        record(
          'message a number',
          each((r) => ({ ...r, message: 404 })),
        ),
        record(
          'message missing',
          each(({ message: _m, ...rest }) => rest),
        ),
        record(
          'ids as text',
          each((r) => ({ ...r, id: asText(r.id) })),
        ),
        record(
          'ids as objects',
          each((r) => ({ ...r, id: nest(r.id) })),
        ),
        record('entries that are not records', strays([null, 'notice', 12])),
      ];
    case 'ack':
      return [
        record(
          'success false',
          wholeBody(() => ({ success: false })),
        ),
        record(
          'message an object',
          wholeBody(() => ({ success: true, message: nest('ok'), data: 'x' })),
        ),
      ];
    case 'picture':
    case 'page':
      return [
        {
          name: 'JSON instead of a picture or page',
          class: 'garbled',
          answer: { kind: 'body', contentType: JSON_TYPE, body: '{"success":true}' },
        },
      ];
  }
}

function envelopeFaults(endpoint: Endpoint): Fault[] {
  if (!endpoint.envelope) return [];
  const { fields, shape } = endpoint.envelope;
  const replaced = (field: string, label: string, value: unknown): Fault => ({
    name: `${field} ${label}`,
    class: 'envelope',
    answer: { kind: 'rewrite', rewrite: wholeBody((b) => ({ ...b, [field]: value })) },
  });
  const faults: Fault[] = [];
  for (const field of fields) {
    if (shape === 'list') faults.push(replaced(field, 'an object', { 0: { Id: 1 }, total: 1 }));
    else faults.push(replaced(field, 'a list', [{ id: 1 }]));
    faults.push(
      replaced(field, 'a text', 'rien'),
      replaced(field, 'a number', 42),
      replaced(field, 'null', null),
    );
  }
  faults.push({
    name: `${fields[0]} missing`,
    class: 'envelope',
    answer: { kind: 'rewrite', rewrite: wholeBody((b) => (({ [fields[0]]: _gone, ...rest }) => rest)(b)) },
  });
  faults.push({
    name: 'a bare list for a body',
    class: 'envelope',
    answer: { kind: 'rewrite', rewrite: (b) => (isObject(b) ? [b] : [b]) },
  });
  return faults;
}

/** Every fault an endpoint is tried with: transport, envelope and record faults. */
export function faultsFor(endpoint: Endpoint): Fault[] {
  const transport = endpoint.bearer
    ? TRANSPORT_FAULTS.filter((fault) => !endsSession(fault))
    : TRANSPORT_FAULTS;
  return [...transport, ...envelopeFaults(endpoint), ...recordFaults(endpoint)];
}

/** A 401: on a customer's request, the session has ended on the server. */
export const endsSession = (fault: Fault) => fault.answer.kind === 'status' && fault.answer.status === 401;

/** The faults that end a customer's session: its 401s. */
export const sessionFaults = (): Fault[] => TRANSPORT_FAULTS.filter(endsSession);

// ---------------------------------------------------------------------------------------------
// The proxy

export interface Rule {
  endpoint: Endpoint;
  fault: Fault;
  /** Requests that matched, and answers given (a hang is never answered). */
  hits: number;
  answered: number;
}

export class FaultProxy {
  private rules: Rule[] = [];
  private held: Route[] = [];
  /** Requests seen per endpoint name, faulted or not (the pictures and pages included). */
  readonly seen = new Map<string, number>();

  constructor(private readonly origin: string) {}

  static async install(context: BrowserContext, origin: string): Promise<FaultProxy> {
    const proxy = new FaultProxy(origin);
    await context.route('**/*', (route, request) => proxy.handle(route, request));
    return proxy;
  }

  /** A rule for the rest of the context's life (until `clear`), newest first. */
  add(endpoint: Endpoint, fault: Fault): Rule {
    const rule: Rule = { endpoint, fault, hits: 0, answered: 0 };
    this.rules.unshift(rule);
    return rule;
  }

  remove(rule: Rule): void {
    this.rules = this.rules.filter((kept) => kept !== rule);
  }

  clear(): void {
    this.rules = [];
  }

  /** Hung requests are let go with a reset, so that a page can move on. */
  releaseHeld(): void {
    for (const route of this.held.splice(0)) route.abort('connectionreset').catch(() => undefined);
  }

  private matches(endpoint: Endpoint, request: Request, pathname: string): boolean {
    if (endpoint.method !== request.method()) return false;
    if (endpoint.resourceType && endpoint.resourceType !== request.resourceType()) return false;
    return endpoint.path.test(pathname);
  }

  private async handle(route: Route, request: Request): Promise<void> {
    const url = new URL(request.url());
    // There is no internet here: any other host (the production fallback) is unreachable.
    if (url.origin !== this.origin) {
      await route.abort('internetdisconnected').catch(() => undefined);
      return;
    }
    for (const endpoint of Object.values(ENDPOINTS) as Endpoint[]) {
      if (this.matches(endpoint, request, url.pathname)) {
        this.seen.set(endpoint.name, (this.seen.get(endpoint.name) ?? 0) + 1);
        break;
      }
    }
    const rule = this.rules.find((candidate) => this.matches(candidate.endpoint, request, url.pathname));
    if (!rule) {
      await route.continue().catch(() => undefined);
      return;
    }
    rule.hits += 1;
    try {
      await this.answer(route, rule);
    } catch {
      // the page went away meanwhile
    }
    if (rule.fault.answer.kind !== 'hang') rule.answered += 1;
  }

  private async answer(route: Route, rule: Rule): Promise<void> {
    const { answer } = rule.fault;
    switch (answer.kind) {
      case 'hang':
        this.held.push(route);
        return;
      case 'reset':
        await route.abort('connectionreset');
        return;
      case 'status':
        // The server refused: the request never reached it.
        await route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body });
        return;
      case 'body':
        // A write that "succeeded" did its work; only its answer is spoilt on the way back.
        if (rule.endpoint.write) await route.fetch();
        await route.fulfill({ status: 200, contentType: answer.contentType, body: answer.body });
        return;
      case 'rewrite': {
        const real = await route.fetch();
        let body: unknown = null;
        try {
          body = JSON.parse(await real.text());
        } catch {
          body = null;
        }
        await route.fulfill({
          status: 200,
          contentType: JSON_TYPE,
          body: JSON.stringify(answer.rewrite(body)),
        });
        return;
      }
    }
  }
}
