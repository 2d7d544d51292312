/**
 * Scripts run inside the page. Kept as text: tsx would add its own helpers to functions handed to
 * page.evaluate, and those don't exist in the browser.
 */

/**
 * Installed before the app's own scripts. "Painted" is the end of the first frame in which a
 * matching element is in the DOM, inside the viewport and not hidden: a rAF callback sees it at the
 * start of that frame, and a message posted from there runs once the frame has been painted.
 */
export const APP_PROBE = String.raw`
(() => {
  const CARD = '[data-testid^="product-card-"]';
  const CHIP = '[data-testid^="category-chip-"]';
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
  const bench = (window.__bench = { cold: {}, tap: null, longTasks: [] });
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) bench.longTasks.push({ start: task.startTime, ms: task.duration });
  }).observe({ type: 'longtask', buffered: true });
  whenPainted(CHIP, () => true, (t) => (bench.cold.chip = t));
  whenPainted(CARD, () => true, (t) => {
    bench.cold.card = t;
    bench.cold.cards = document.querySelectorAll(CARD).length;
  });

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

/** The floor: the same request as the app's, fetched and parsed, nothing else. Keeps the result. */
export function floorScript(url: string, headers: Record<string, string>): string {
  return `(async () => {
    const start = performance.now();
    const answer = await fetch(${JSON.stringify(url)}, { headers: ${JSON.stringify(headers)} });
    const text = await answer.text();
    const body = JSON.parse(text);
    const ms = performance.now() - start;
    window.__payload = body;
    return { ms, chars: text.length, products: Array.isArray(body.data) ? body.data.length : -1 };
  })()`;
}
