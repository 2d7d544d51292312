/*
 * Draws the subcategory and family strips against a real local HTTP server and puts both through
 * the same cases. A test fills `replies` by path, renders under its own query client, then looks
 * at the chips drawn and at the requests the server recorded. The `strips` table hides the
 * differences in paths and prop names between the two components. A last group covers the ordering
 * that depends on the category's label, for the subcategory strip alone.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { type EntryId, type Language } from '../lib';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../testing/loopbackServer';
import { getAssetUriCandidates } from './assets';
import { applyConfig } from './context';
import { Families } from './Families';
import { SubCategories } from './SubCategories';

let server: LoopbackServer;
let replies: Record<string, Reply>;

beforeAll(async () => {
  // `replies` is looked up at each request, so tests can replace the object or add paths while the
  // one server keeps running.
  server = await startLoopbackServer((path) => replies[path]);
});
afterAll(() => server.close());

const clients: QueryClient[] = [];
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The server's address is known only once it has started, so the bases are set here, before
  // anything is drawn.
  applyConfig({ api_base_url: `${server.url}/api/v1`, asset_base_url: server.url });
  // Emptied in place, because the server goes on recording into this same array.
  server.requests.length = 0;
  replies = {};
});
afterEach(() => {
  // `splice(0)` hands over the clients and empties the list in one step, so no client is cleared
  // again after a later test.
  clients.splice(0).forEach((client) => client.clear());
  jest.restoreAllMocks();
});

interface StripProps {
  parent: EntryId | null;
  selected?: EntryId | null;
  onSelect?: (id: EntryId | null) => void;
  language?: Language;
  categoryLabel?: string;
}

/**
 * Each `element` maps the common `StripProps` to its component's own prop names. The family strip
 * takes no category label, so that prop is dropped there.
 */
const strips = [
  {
    kind: 'subcategory' as const,
    path: (parent: EntryId) => `/api/v1/categories/${parent}/subcategories`,
    element: ({
      parent,
      selected = null,
      onSelect = jest.fn(),
      language = 'fr',
      categoryLabel = '',
    }: StripProps) => (
      <SubCategories
        categoryId={parent}
        categoryLabel={categoryLabel}
        selectedSubCategory={selected}
        onSelectSubCategory={onSelect}
        language={language}
      />
    ),
  },
  {
    kind: 'family' as const,
    path: (parent: EntryId) => `/api/v1/subcategories/${parent}/families`,
    element: ({ parent, selected = null, onSelect = jest.fn(), language = 'fr' }: StripProps) => (
      <Families
        subCategoryId={parent}
        selectedFamily={selected}
        onSelectFamily={onSelect}
        language={language}
      />
    ),
  },
];

/**
 * A new client for each render keeps one test's cached lists out of the next. With retries off by
 * default, a server error isn't asked for again after a delay. `rerender` wraps the new element in
 * the same client, so the cache and the component's state carry over.
 */
function renderWithClient(ui: ReactElement) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  clients.push(client);
  const wrap = (child: ReactElement) => <QueryClientProvider client={client}>{child}</QueryClientProvider>;
  const utils = render(wrap(ui));
  return { ...utils, rerender: (next: ReactElement) => utils.rerender(wrap(next)) };
}

/**
 * Resolves once a request has reached the server, which is earlier than the answer being handled;
 * a test that expects nothing drawn has to wait a little longer after it.
 */
const settle = () => waitFor(() => expect(server.requests.length).toBeGreaterThan(0));

describe.each(strips)('the $kind strip', ({ kind, path, element }) => {
  // One numeric Id and one text Id, one picture and one empty path. Only the first entry has a
  // `Titre_i18n`, which lets the English case show that the strip ignores it.
  const entries = [
    { Id: 31, Titre: 'Tasses', Titre_i18n: 'Cups', Url_image: 'Tasses.png' },
    { Id: '32', Titre: 'Bols', Url_image: '' },
  ];
  // The pattern also matches the "All" chip, so counts and labels include it. The query form gives
  // an empty list instead of throwing when there is no chip.
  const chips = () => screen.queryAllByTestId(new RegExp(`^${kind}-chip-`));

  beforeEach(() => {
    replies[path(7)] = { body: { data: entries } };
  });

  test('asks its parent\'s list and shows "All" then every entry by its Titre, in any language', async () => {
    renderWithClient(element({ parent: 7, language: 'en' }));
    expect(await screen.findByTestId(`${kind}-chip-32`)).toBeTruthy();
    expect(chips().map((chip) => chip.props.accessibilityLabel)).toEqual(['All', 'Tasses', 'Bols']);
    expect(within(screen.getByTestId(`${kind}-chip-31`)).getByText('Tasses')).toBeTruthy();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${path(7)}`]);
  });

  test.each([null, 0, ''])('with parent %p it draws nothing and asks nothing', async (parent) => {
    renderWithClient(element({ parent: parent as EntryId | null }));
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // request the time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.toJSON()).toBeNull();
    expect(server.requests).toEqual([]);
  });

  test.each<[string, Reply | undefined]>([
    ['an empty list', { body: { data: [] } }],
    ['a missing data field', { body: { success: true } }],
    ['an HTML page', { body: '<html></html>' }],
    ['a server error', { status: 500, body: {} }],
  ])('%s draws nothing, not even "All"', async (_, reply) => {
    replies[path(7)] = reply as Reply;
    renderWithClient(element({ parent: 7 }));
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.toJSON()).toBeNull();
  });

  // Ids match in type and value. The entries hold 31 as a number and '32' as text, so '31' and 32
  // match neither, and "All" isn't active either because something is selected.
  test.each([
    [null, `${kind}-chip-all`],
    [31, `${kind}-chip-31`],
    ['32', `${kind}-chip-32`],
    ['31', 'no chip'],
    [32, 'no chip'],
  ])('selection %p marks %p active', async (selected, active) => {
    renderWithClient(element({ parent: 7, selected }));
    await screen.findByTestId(`${kind}-chip-32`);
    const on = chips().filter((chip) => chip.props.accessibilityState?.selected);
    expect(on.map((chip) => chip.props.testID)).toEqual(active === 'no chip' ? [] : [active]);
  });

  test('presses report the entry Id as received, and none for "All"', async () => {
    const onSelect = jest.fn();
    renderWithClient(element({ parent: 7, selected: 31, onSelect }));
    fireEvent.press(await screen.findByTestId(`${kind}-chip-32`));
    fireEvent.press(screen.getByTestId(`${kind}-chip-31`));
    fireEvent.press(screen.getByTestId(`${kind}-chip-all`));
    // 31 was already selected, and pressing it still reports 31: a second press doesn't clear the
    // selection, only "All" does, with null.
    expect(onSelect.mock.calls).toEqual([['32'], [31], [null]]);
  });

  test('a failing picture moves to the next candidate, up to the last one, which stays', async () => {
    renderWithClient(element({ parent: 7 }));
    const candidates = getAssetUriCandidates('Tasses.png', kind);
    const image = () => screen.getByTestId(`${kind}-image-31`);
    expect((await screen.findByTestId(`${kind}-image-31`)).props.source).toEqual({ uri: candidates[0] });

    // Three errors lead from candidate 0 to candidate 3, so the path must yield at least four
    // candidates. The image is looked up again for each event, so the event goes to the element
    // currently drawn.
    for (let i = 1; i <= 3; i++) fireEvent(image(), 'error');
    expect(image().props.source).toEqual({ uri: candidates[3] });

    // More errors than there are candidates: the position must stop at the last one rather than
    // run past the list or start over.
    for (let i = 0; i < candidates.length + 2; i++) fireEvent(image(), 'error');
    expect(image().props.source).toEqual({ uri: candidates[candidates.length - 1] });
  });

  test('an entry without a picture path gets the grey square', async () => {
    renderWithClient(element({ parent: 7 }));
    const square = await screen.findByTestId(`${kind}-placeholder-32`);
    expect(square.props.style).toEqual(expect.arrayContaining([{ backgroundColor: '#f3f4f6' }]));
    expect(screen.queryByTestId(`${kind}-image-32`)).toBeNull();
  });

  test('the picture positions outlive a change of parent, including the empty moment in between', async () => {
    // The second parent lists the same Id with the same picture. One error under parent 7 moves it
    // to candidate 1, and it must still be there under parent 8; a position lost while the new
    // list loads would show candidate 0 again.
    replies[path(8)] = { body: { data: [{ Id: 31, Titre: 'Tasses', Url_image: 'Tasses.png' }] } };
    const { rerender } = renderWithClient(element({ parent: 7 }));
    fireEvent(await screen.findByTestId(`${kind}-image-31`), 'error');
    rerender(element({ parent: 8 }));
    const moved = await screen.findByTestId(`${kind}-image-31`);
    expect(moved.props.source).toEqual({ uri: getAssetUriCandidates('Tasses.png', kind)[1] });
    expect(server.requests.map((r) => r.path)).toEqual([path(7), path(8)]);
  });

  test('entries with fields of the wrong type still draw', async () => {
    replies[path(7)] = { body: { data: [{ Id: 40, Titre: null, Url_image: 12 }, 'junk', null] } };
    renderWithClient(element({ parent: 7 }));
    expect(await screen.findByTestId(`${kind}-placeholder-40`)).toBeTruthy();
    // "All" and entry 40 make two chips; the text and the null in the list give none.
    expect(chips()).toHaveLength(2);
  });
});

describe('furniture ordering in the subcategory strip', () => {
  beforeEach(() => {
    // The outer `beforeEach` runs first and replaces `replies`, so this list has to be added here,
    // after it.
    replies['/api/v1/categories/5/subcategories'] = {
      body: {
        data: [
          { Id: 1, Titre: 'Autres' },
          { Id: 2, Titre: 'Chaises' },
          { Id: 3, Titre: 'Autre rangement' },
          { Id: 4, Titre: 'Tables' },
        ],
      },
    };
  });

  // "Meubles" matches the furniture pattern, so the two "Autre…" entries go last in the order
  // received; "Mobilier" doesn't match and keeps the server's order. "Tous" stays first in both.
  test.each([
    ['Meubles', ['Tous', 'Chaises', 'Tables', 'Autres', 'Autre rangement']],
    ['Mobilier', ['Tous', 'Autres', 'Chaises', 'Autre rangement', 'Tables']],
  ])('category %p shows %p', async (categoryLabel, expected) => {
    renderWithClient(strips[0].element({ parent: 5, categoryLabel }));
    await screen.findByTestId('subcategory-chip-4');
    const labels = screen.getAllByTestId(/^subcategory-chip-/).map((chip) => chip.props.accessibilityLabel);
    expect(labels).toEqual(expected);
  });
});
