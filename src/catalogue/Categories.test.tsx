/*
 * Renders the category strip on its own against a loopback server and checks what it shows, which
 * chip is active and what a press reports. The server answers with whatever the shared categories
 * variable holds when the request comes in, so a test that needs another reply assigns it before
 * rendering. Setup restores the default three entries and empties the request log before each
 * test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { startLoopbackServer, type LoopbackServer, type Reply } from '../testing/loopbackServer';
import { Categories } from './Categories';
import { applyConfig } from './context';

let server: LoopbackServer;
let categories: Reply;

beforeAll(async () => {
  // The handler reads the variable at request time, not when the server starts, which is what lets
  // single tests swap the reply.
  server = await startLoopbackServer((path) => (path === '/api/v1/categories' ? categories : undefined));
});
afterAll(() => server.close());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The asset base has a path and a trailing slash, so the picture test also checks that the file
  // name is joined with exactly one slash.
  applyConfig({ api_base_url: `${server.url}/api/v1`, asset_base_url: `${server.url}/shop/` });
  server.requests.length = 0;
  // Three shapes on purpose: a complete entry, one with an empty translation and picture, and one
  // with a text Id and neither field.
  categories = {
    body: {
      data: [
        { Id: 1, Titre: 'Verres', Titre_i18n: 'Glasses', Url_image: 'cat1.webp' },
        { Id: 2, Titre: 'Bols', Titre_i18n: '', Url_image: '' },
        { Id: '3', Titre: 'Plats' },
      ],
    },
  };
});
const clients: QueryClient[] = [];
afterEach(() => {
  clients.splice(0).forEach((client) => client.clear());
  jest.restoreAllMocks();
});

/**
 * A new client per render matters because the strip has one fixed query key: a shared cache could
 * answer with an earlier test's list. Turning retries off lets the error cases settle quickly.
 */
function renderStrip(ui: ReactElement) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  clients.push(client);
  return render(<QueryClientProvider client={client}>{ui}</QueryClientProvider>);
}

/**
 * The "All" chip shares the prefix, so it is counted too.
 */
const chips = () => screen.queryAllByTestId(/^category-chip-/);
/** What assistive technology names a chip: its label, else the texts it shows to it. */
const chipName = (chip: ReturnType<typeof chips>[number]) =>
  chip.props.accessibilityLabel ??
  within(chip)
    .queryAllByText(/./)
    .map((text) => text.props.children)
    .join(' ');
/**
 * Queries pass over elements hidden from assistive technology, which includes the white
 * placeholder box; this option brings them back.
 */
const hidden = { includeHiddenElements: true };
const isSelected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected;

describe('Categories', () => {
  test('asks /categories and shows a spinner until the list arrives, then "All" and the entries in order', async () => {
    renderStrip(<Categories selectedCategory={null} onSelectCategory={jest.fn()} language="fr" />);
    // Checked right after rendering, before the reply can have arrived.
    expect(screen.getByTestId('categories-loading')).toBeTruthy();
    expect(await screen.findByTestId('category-chip-3')).toBeTruthy();
    expect(screen.queryByTestId('categories-loading')).toBeNull();
    expect(chips().map(chipName)).toEqual(['Tous', 'Verres', 'Bols', 'Plats']);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/categories']);
  });

  // A failed query leaves no data and an empty reply leaves no entries; either way the strip still
  // offers "All" and marks it active.
  test.each<[string, Reply]>([
    ['a server error', { status: 500, body: { message: 'boom' } }],
    ['an HTML page', { body: '<!doctype html><html><body>shop</body></html>' }],
    ['data that is an object', { body: { data: { Id: 1, Titre: 'Verres' } } }],
    ['an empty list', { body: { data: [] } }],
    ['a dropped connection', { drop: true }],
  ])('%s leaves only the active "All" chip', async (_, reply) => {
    categories = reply;
    renderStrip(<Categories selectedCategory={null} onSelectCategory={jest.fn()} language="en" />);
    expect(await screen.findByTestId('category-chip-all')).toBeTruthy();
    expect(chips()).toHaveLength(1);
    expect(screen.getByText('All')).toBeTruthy();
    expect(isSelected('category-chip-all')).toBe(true);
  });

  // Ids are compared by type as well as value. Entry 1 has a number and entry '3' a text, so '1'
  // and 3 match nothing; they still count as a selection, which keeps "All" inactive too. Null, 0
  // and '' mean no selection.
  test.each([
    [null, 'category-chip-all'],
    [0, 'category-chip-all'],
    ['', 'category-chip-all'],
    [1, 'category-chip-1'],
    ['3', 'category-chip-3'],
    ['1', 'no chip'],
    [3, 'no chip'],
  ])('selection %p marks %p active', async (selection, active) => {
    renderStrip(<Categories selectedCategory={selection} onSelectCategory={jest.fn()} language="fr" />);
    await screen.findByTestId('category-chip-3');
    const selected = chips().filter((chip) => chip.props.accessibilityState?.selected);
    expect(selected.map((chip) => chip.props.testID)).toEqual(active === 'no chip' ? [] : [active]);
  });

  // The id is reported in the type the server sent, so '3' stays text. The label is the one on
  // display, falling back to the French title when the translation is empty or absent, and "All"
  // reports null with an empty label.
  test.each([
    ['fr', 'category-chip-1', [1, 'Verres']],
    ['en', 'category-chip-1', [1, 'Glasses']],
    ['en', 'category-chip-2', [2, 'Bols']],
    ['en', 'category-chip-3', ['3', 'Plats']],
    ['en', 'category-chip-all', [null, '']],
  ] as const)('in %s, pressing %s reports %j', async (language, testID, expected) => {
    const onSelectCategory = jest.fn();
    renderStrip(
      <Categories selectedCategory={null} onSelectCategory={onSelectCategory} language={language} />,
    );
    fireEvent.press(await screen.findByTestId(testID));
    // Comparing the complete call list also proves that one press reports once.
    expect(onSelectCategory.mock.calls).toEqual([expected]);
  });

  test('English labels come from Titre_i18n, under the picture and in the placeholder', async () => {
    renderStrip(<Categories selectedCategory={null} onSelectCategory={jest.fn()} language="en" />);
    const glasses = await screen.findByTestId('category-chip-1');
    expect(within(glasses).getByText('Glasses')).toBeTruthy();
    expect(screen.queryByText('Verres')).toBeNull();
    // No English title: the French one, twice on screen (placeholder and label), once in its name.
    const bowls = screen.getByTestId('category-chip-2');
    // One copy sits in the hidden placeholder and one below it; without the option only the second
    // would be found.
    expect(within(bowls).getAllByText('Bols', hidden)).toHaveLength(2);
    expect(chipName(bowls)).toBe('Bols');
  });

  test('a picture path gives one picture that stays broken; no path gives the white box with the label', async () => {
    renderStrip(<Categories selectedCategory={null} onSelectCategory={jest.fn()} language="fr" />);
    const image = await screen.findByTestId('category-image-1');
    const uri = `${server.url}/shop/cat1.webp`;
    expect(image.props.source).toEqual({ uri });
    // Two failures in a row, and the source must stay the same: no other address is tried.
    fireEvent(image, 'error');
    fireEvent(screen.getByTestId('category-image-1'), 'error');
    expect(screen.getByTestId('category-image-1').props.source).toEqual({ uri });

    for (const id of ['2', '3']) {
      expect(screen.queryByTestId(`category-image-${id}`)).toBeNull();
      const box = screen.getByTestId(`category-placeholder-${id}`, hidden);
      expect(within(box).getByText(id === '2' ? 'Bols' : 'Plats', hidden)).toBeTruthy();
    }
  });

  test('entries with fields of the wrong type still draw', async () => {
    categories = { body: { data: [null, { Id: 4, Titre: 12, Url_image: 7 }, 'junk'] } };
    renderStrip(<Categories selectedCategory={4} onSelectCategory={jest.fn()} language="en" />);
    expect(await screen.findByTestId('category-placeholder-4', hidden)).toBeTruthy();
    // "All" and entry 4: null and 'junk' give no chip. The numeric Url_image counts as no picture,
    // hence the placeholder.
    expect(chips()).toHaveLength(2);
    expect(isSelected('category-chip-4')).toBe(true);
  });
});
