/**
 * Builds the text of server-rendered pages: escaping for values, a shell with inline styles, and
 * the response headers that go with it. page() escapes its title but inserts the body as it
 * stands, so a caller must pass dynamic values through escapeHtml before joining them into markup.
 * The ampersand is replaced first, because a later pass would turn an `&lt;` already written into
 * `&amp;lt;`. Null and undefined become empty text, while 0 and false keep theirs.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * On screens up to 640px wide, a table of class `orders` turns into stacked cards: its head is
 * hidden and each cell shows its `data-label` attribute as a heading, so a cell without one loses
 * its column name there.
 */
const STYLE = `
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#f3f4f6;color:#111827;margin:0}
main{max-width:960px;margin:0 auto;padding:24px}
*{box-sizing:border-box}
.card{background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 3px rgba(0,0,0,.08);margin-bottom:16px}
h1{font-size:20px;margin:0 0 12px}
label{display:block;font-size:14px;margin:10px 0 4px}
input,select{font:inherit;padding:8px;border:1px solid #d1d5db;border-radius:8px}
input[type=password],input[type=text]{width:100%;box-sizing:border-box}
button{font:inherit;background:#2563eb;color:#fff;border:0;border-radius:8px;padding:8px 14px;cursor:pointer}
button.secondary{background:#6b7280}
table{width:100%;border-collapse:collapse;font-size:14px}
th,td{text-align:left;padding:8px;border-bottom:1px solid #e5e7eb;vertical-align:middle}
.error{color:#b91c1c}.ok{color:#047857}.muted{color:#6b7280;font-size:13px}
.row{display:flex;gap:8px;align-items:center;justify-content:space-between;flex-wrap:wrap}
.status{display:inline-block;border-radius:999px;padding:2px 8px;font-size:12px;background:#e5e7eb}
a{color:#2563eb}
.pager{display:flex;flex-wrap:wrap;gap:6px;margin:12px 0}
.pager a,.pager span{display:inline-flex;align-items:center;justify-content:center;min-width:44px;min-height:44px;padding:0 12px;border:1px solid #d1d5db;border-radius:8px;text-decoration:none}
.pager [aria-current]{background:#2563eb;border-color:#2563eb;color:#fff}
.pager .gap{border-color:transparent;min-width:0;padding:0 4px}
@media (max-width:640px){
main{padding:12px}
.card{padding:14px}
table.orders,table.orders tbody,table.orders tr,table.orders td{display:block;width:100%}
table.orders thead{display:none}
table.orders tr{border:1px solid #e5e7eb;border-radius:10px;padding:6px 10px;margin-bottom:10px}
table.orders td{border:0;padding:4px 0;overflow-wrap:anywhere}
table.orders td[data-label]::before{content:attr(data-label);display:block;font-size:12px;color:#6b7280}
table.orders form.row{justify-content:flex-start}
table.orders select{flex:1 1 140px;min-width:0}
}
`;

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Headers for every server-rendered page: no caching, no content sniffing, no inline script,
 * and framed only by this origin and the origins named in `frameAncestors`.
 */
export function pageHeaders(frameAncestors: readonly string[] = []): Record<string, string> {
  // `default-src 'none'` blocks each kind of resource not named again, scripts included, so a page
  // needing a new kind must get its directive here. Form targets, base address and framing do not
  // fall back to default-src, hence their own entries. An entry of `frameAncestors` must hold no
  // semicolon, which would end the directive.
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors ${["'self'", ...frameAncestors].join(' ')}`,
  };
}

/**
 * One object shared by its users and built at load; copy it before adding a header.
 */
export const PAGE_HEADERS = pageHeaders();
