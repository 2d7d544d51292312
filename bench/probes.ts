/**
 * Scripts run inside the page. Kept as text: tsx would add its own helpers to functions handed to
 * page.evaluate, and those don't exist in the browser.
 */

/**
 * Installed before the app's own scripts. "Painted" is the end of the first frame in which a
 * matching element is in the DOM, inside the viewport and not hidden: a rAF callback sees it at the
 * start of that frame, and a message posted from there runs once the frame has been painted.
 * The app's own log lines are time-stamped on the way through (`marks`), so that a tap's time can
 * be split into what came before the request, the request with its parse, the filter and the render.
 */
export const APP_PROBE = String.raw`
(() => {
  const CARD = '[data-testid^="product-card-"]';
  const CHIP = '[data-testid^="category-chip-"]';
  const BARE = '[data-testid="bare-text"]';
  const LOADING = '[data-testid="products-loading"]';
  const shown = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const firstShown = (selector) => {
    for (const el of document.querySelectorAll(selector)) if (shown(el)) return el;
    return null;
  };
  const afterPaint = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  };
  // Calls done(paintTime) for the first frame, from now on, that shows an element of selector.
  const whenPainted = (selector, ready, done) => {
    const frame = () => {
      if (ready() && firstShown(selector)) afterPaint(done);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  const bench = (window.__bench = { cold: {}, tap: null, marks: [], longTasks: [] });
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) bench.longTasks.push({ start: task.startTime, ms: task.duration });
  }).observe({ type: 'longtask', buffered: true });

  // The app's log lines that mark the steps of a product fetch and the configuration's arrival.
  const MARKS = ['🔍', '📦', '✅', '🎯', '\u{1F3F7}', '[App] Config loaded'];
  const log = console.log;
  console.log = function (...args) {
    const text = typeof args[0] === 'string' ? args[0] : '';
    if (MARKS.some((mark) => text.startsWith(mark))) {
      bench.marks.push({ t: performance.now(), text, detail: typeof args[1] === 'string' ? args[1] : '' });
    }
    return log.apply(this, args);
  };

  // The first cards' pictures: each card's picture loaded (the image element React Native Web
  // keeps beside its background has its pixels), or the card has none (no address, or it failed).
  const PICTURES = 8;
  const picturesLoaded = () => {
    const cards = [...document.querySelectorAll(CARD)].slice(0, PICTURES);
    if (cards.length === 0) return null;
    let without = 0;
    for (const card of cards) {
      const picture = card.querySelector('[data-testid^="product-image-"]');
      if (!picture) {
        without += 1;
        continue;
      }
      const img = picture.querySelector('img');
      if (!img || !img.complete || img.naturalWidth === 0) return null;
    }
    return { cards: cards.length, without };
  };

  whenPainted(CHIP, () => true, (t) => (bench.cold.chip = t));
  whenPainted(CARD, () => true, (t) => {
    bench.cold.card = t;
    bench.cold.cards = document.querySelectorAll(CARD).length;
    const frame = () => {
      const loaded = picturesLoaded();
      if (loaded) {
        afterPaint((painted) => {
          bench.cold.pictures = painted;
          bench.cold.pictureCards = loaded;
        });
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  whenPainted(BARE, () => true, (t) => (bench.cold.bare = t));

  // What the cold start waited on: the configuration request and how many product fetches went out
  // before the configuration was applied (those go to a bare path and fail).
  bench.coldInfo = () => {
    const config = performance.getEntriesByType('resource').find((e) => e.name.includes('/cfg.php'));
    const loaded = bench.marks.find((m) => m.text.startsWith('[App] Config loaded'));
    const fetches = bench.marks.filter((m) => m.text.startsWith('🔍'));
    return {
      configStart: config ? config.startTime : null,
      configMs: config ? config.responseEnd - config.startTime : null,
      configApplied: loaded ? loaded.t : null,
      earlyFetches: fetches.filter((m) => !/^https?:/.test(m.detail)).length,
    };
  };

  // Arms the next tap: its pointerdown starts the clock; the first card painted after the loading
  // view has been in the DOM stops it.
  bench.armTap = () => {
    const tap = (bench.tap = { start: null, loadingAt: null, paint: null, cards: null });
    addEventListener('pointerdown', (e) => (tap.start = e.timeStamp), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (tap.start !== null && document.querySelector(LOADING)) {
        tap.loadingAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    whenPainted(CARD, () => tap.loadingAt !== null, (t) => {
      tap.paint = t;
      tap.cards = document.querySelectorAll(CARD).length;
    });
  };

  // The last tap, split at the app's log lines: tap → fetch asked (before the request), → list
  // received (request, transfer and JSON parse), → last filter line (filter), → first card painted
  // (render and paint).
  bench.tapSteps = () => {
    const tap = bench.tap;
    const after = (from, prefixes) =>
      bench.marks.find((m) => m.t >= from && m.t <= tap.paint && prefixes.some((p) => m.text.startsWith(p)));
    const asked = after(tap.start, ['🔍']);
    const received = asked && after(asked.t, ['📦']);
    if (!asked || !received) return null;
    const filtered = bench.marks
      .filter((m) => m.t >= received.t && m.t <= tap.paint && ['✅', '🎯', '\u{1F3F7}'].some((p) => m.text.startsWith(p)))
      .pop() || received;
    return {
      before: asked.t - tap.start,
      request: received.t - asked.t,
      filter: filtered.t - received.t,
      render: tap.paint - filtered.t,
      url: asked.detail,
    };
  };

  bench.countCards = () => document.querySelectorAll(CARD).length;

  const scroller = () => {
    const grid = document.querySelector('[data-testid="products-grid"]');
    if (!grid) return null;
    const scrolls = (el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1;
    for (let el = grid; el; el = el.parentElement) if (scrolls(el)) return el;
    for (const el of grid.querySelectorAll('*')) if (scrolls(el)) return el;
    return null;
  };

  // Scrolls the grid at a steady speed (position follows the clock, so slow frames jump further)
  // and gives every frame's length.
  bench.scroll = (ms, pxPerSecond) => new Promise((resolve, reject) => {
    const el = scroller();
    if (!el) return reject(new Error('no scrolling element in the grid'));
    const deltas = [];
    const top = el.scrollTop;
    let start = null;
    let last = null;
    const frame = (now) => {
      if (start === null) start = now;
      else deltas.push(now - last);
      last = now;
      el.scrollTop = top + ((now - start) * pxPerSecond) / 1000;
      if (now - start < ms) requestAnimationFrame(frame);
      else resolve({ deltas, scrolled: el.scrollTop - top, cards: document.querySelectorAll(CARD).length });
    };
    requestAnimationFrame(frame);
  });
})();
`;

/**
 * The floor: the app's request (same URL, same headers) fetched and parsed, nothing else, in the
 * page it runs in. `keep` holds the parsed body in `window.__payload` (for its heap); otherwise it
 * is dropped at once.
 */
export function floorScript(url: string, headers: Record<string, string>, keep = false): string {
  return `(async () => {
    const start = performance.now();
    const answer = await fetch(${JSON.stringify(url)}, { headers: ${JSON.stringify(headers)} });
    const text = await answer.text();
    const body = JSON.parse(text);
    const ms = performance.now() - start;
    ${keep ? 'window.__payload = body;' : ''}
    return { ms, chars: text.length, products: Array.isArray(body.data) ? body.data.length : -1 };
  })()`;
}

/**
 * The network floor of a cold start, in a page whose HTML has loaded (its scripts blocked): the
 * HTML (navigation start → its last byte), then the configuration fetched and parsed, then the
 * whole catalogue's list fetched and parsed, one after another, as the app's own requests.
 */
export function networkFloorScript(
  config: { url: string; headers: Record<string, string> },
  list: { url: string; headers: Record<string, string> },
): string {
  return `(async () => {
    const html = performance.getEntriesByType('navigation')[0].responseEnd;
    let start = performance.now();
    const config = await fetch(${JSON.stringify(config.url)}, { headers: ${JSON.stringify(config.headers)} });
    JSON.parse(await config.text());
    const configMs = performance.now() - start;
    start = performance.now();
    const list = await fetch(${JSON.stringify(list.url)}, { headers: ${JSON.stringify(list.headers)} });
    const body = JSON.parse(await list.text());
    const listMs = performance.now() - start;
    return { html, config: configMs, list: listMs, products: Array.isArray(body.data) ? body.data.length : -1 };
  })()`;
}
