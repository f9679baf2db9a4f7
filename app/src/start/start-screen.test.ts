/*
 * Runs the whole start screen against a stubbed fetch and the test page's real document, storage
 * and address. Each test sets the stored choices and the path first, since runStartScreen reads
 * them once when called, then checks which addresses were asked and what was drawn. Requests are
 * checked straight after the call, while cards and titles are waited for because they follow the
 * replies. The page, storage and globals are shared by the tests, so each one is followed by a
 * full reset.
 */
import { environment } from '../config/environment';
import { runStartScreen } from './start-screen';

const api = environment.apiURL;
const TABLE = {
  KELVRA_ZOHAR: 'Kelvra Zohar',
  KELVRA_BOOKS: 'Zohar by books',
  CYCLE: 'Cycle',
  READERS: 'Readers',
  NO_HEBREW: 'No Hebrew translation',
  KZ_SUBTEXT: 'The whole Zohar',
};

/**
 * A null or empty `text_hebrew` stands for a missing translation; the Aramaic text defaults to one
 * that carries the number, so a fallback shows in the card's text.
 */
function paragraph(num: number, text_hebrew: string | null, text_aramaic = `aramaic ${num}`) {
  return { Zohar: { id: num, paragraph_num: num, text_hebrew, text_aramaic, audio: 0 } };
}

/** Answers the table and `content` by address, and records what was asked. */
function serve(content: Record<string, unknown>, status = 200) {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string) => {
      asked.push(address);
      const path = address.slice(api.length).split('?')[0];
      if (path.startsWith('app_translations/get/')) return new Response(JSON.stringify(TABLE));
      // `status` applies only to the listed content; the table above always succeeds, so a test
      // can fail the batch alone. A path not listed gets a 404.
      return path in content
        ? new Response(JSON.stringify(content[path]), { status })
        : new Response('', { status: 404 });
    }),
  );
  return asked;
}

const start = () => document.getElementById('kz-start');

describe('the start screen', () => {
  beforeEach(() => {
    // Without this element runStartScreen returns before it asks or draws.
    document.body.append(document.createElement('app-root'));
  });

  afterEach(() => {
    document.querySelector('app-root')?.remove();
    start()?.remove();
    document.body.classList.remove('dark');
    document.documentElement.removeAttribute('dir');
    localStorage.clear();
    // Kept on globalThis, so it would otherwise outlast the test that filled it.
    delete (globalThis as Record<string, unknown>)['__kelvraStartedRequests'];
    delete (window as { Capacitor?: unknown }).Capacitor;
    vi.unstubAllGlobals();
    history.replaceState(null, '', '/');
  });

  const stored = (values: Record<string, string>) => {
    // The prefix is written out here, so these tests fail if the one the code reads with changes.
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  };

  it('asks for the table and the batch as the app will, and draws the first cards of the batch', async () => {
    stored({ lang: 'he', dir: 'rtl', mode: 'dark', user_token: 'tok 1' });
    history.replaceState(null, '', '/kelvra-zohar');
    const paragraphs = [
      paragraph(1, 'first <span class="dalet_pei_par">part</span>'),
      paragraph(2, '<img src="x" onerror="window.hit = 1">second'),
      paragraph(3, null),
      paragraph(4, 'fourth'),
      paragraph(5, 'fifth'),
    ];
    const asked = serve({
      'zohar/next.json': { zohars: { Percent: 2.5, Cycle: 3, Readers: 7, Paragraphs: paragraphs } },
    });

    runStartScreen(window);

    expect([
      document.documentElement.dir,
      document.documentElement.lang,
      document.body.classList.contains('dark'),
    ]).toEqual(['rtl', 'he', true]);
    // Compared with no wait in between: both requests must have gone out by the time
    // runStartScreen returns. The space in the token is sent as a plus sign.
    expect(asked).toEqual([
      `${api}app_translations/get/he.json?_access_token=tok+1&_userlang=he`,
      `${api}zohar/next.json?_access_token=tok+1&_userlang=he`,
    ]);
    // Five paragraphs are served, but a collective screen draws no more than four cards.
    await vi.waitFor(() => expect(start()?.querySelectorAll('.paragraph-card')).toHaveLength(4));
    const texts = [...start()!.querySelectorAll('.paragraph-card')].map((card) => card.textContent);
    expect(texts).toEqual(['[1]first part', '[2]second', 'No Hebrew translation[3]aramaic 3', '[4]fourth']);
    // Inert markup keeps its elements; anything else only its text.
    expect(start()!.querySelector('.item-note + .dalet_pei_par')).not.toBeNull();
    expect(start()!.querySelector('img')).toBeNull();
    expect(start()!.querySelector('.kz-start-title')?.textContent).toBe('KELVRA ZOHAR');
    expect(start()!.querySelector('.cycle-bar')?.textContent).toBe('%2.5 | Cycle: 3 | Readers: 7');
  });

  it('asks the reader for its page, and for the book list only when none is kept', async () => {
    history.replaceState(null, '', '/zohar-by-books/3/40');
    const page = { parashot: { paragraphs: [paragraph(40, ''), paragraph(41, 'forty-one')] } };
    let asked = serve({ 'zohar/go_to_paragraph.json': page });
    runStartScreen(window);
    // The first address is the table's, left out because with no stored language it depends on the
    // browser's. `_userlang` does not: it falls back to "en".
    expect(asked.slice(1)).toEqual([
      `${api}zohar/go_to_paragraph.json?paragraph=40&book=3&_access_token=&_userlang=en`,
      `${api}parashot/get_all.json?_access_token=&_userlang=en`,
    ]);
    // The reader counts an empty text as none.
    await vi.waitFor(() => expect(start()?.querySelectorAll('.kz-start-card')).toHaveLength(2));
    expect(start()!.querySelector('.kz-start-card')?.textContent).toBe('No Hebrew translation[40]aramaic 40');

    // A start screen still on the page would make the second run return at once, and the check
    // below would pass without testing anything.
    start()!.remove();
    // One entry is enough to count as kept; an empty list or unreadable JSON would have the books
    // asked for again.
    stored({ allBooks: JSON.stringify([{ Parasha: { id: 3 } }]) });
    asked = serve({ 'zohar/go_to_paragraph.json': page });
    runStartScreen(window);
    expect(asked.some((address) => address.includes('parashot'))).toBe(false);
  });

  it('draws home from the table alone', async () => {
    const asked = serve({});
    runStartScreen(window);
    await vi.waitFor(() => expect(start()?.querySelectorAll('.project')).toHaveLength(4));
    expect(asked).toHaveLength(1);
    expect(start()!.querySelector('.project')?.textContent).toBe('KELVRA ZOHARThe whole Zohar');
  });

  it('leaves a failed batch to the app, with the frame up until the app takes over', async () => {
    history.replaceState(null, '', '/kelvra-tikunim/');
    serve({ 'zohar/next_tikunim.json': { error: 'down' } }, 500);
    runStartScreen(window);
    await vi.waitFor(() => expect(start()?.querySelector('.kz-start-title')?.textContent).toBe(''));
    // The title is empty from the moment the frame is drawn, so the wait above can end before the
    // replies are handled. This pause lets the failed batch arrive before the cards are found
    // missing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(start()?.querySelector('.paragraph-card')).toBeNull();
  });

  it.each([
    ['another screen', () => history.replaceState(null, '', '/settings')],
    ['a page that is not the app', () => document.querySelector('app-root')?.remove()],
    ['the native shells', () => ((window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true })],
    [
      'a storage that cannot be read',
      () =>
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          // Thrown by the trial read in readStartPreferences, which then returns null and ends the
          // start before any request.
          throw new DOMException('denied', 'SecurityError');
        }),
    ],
  ])('neither asks nor draws on %s', (_case, arrange) => {
    // An address that would normally ask and draw, so that only what `arrange` changes can stop
    // it.
    history.replaceState(null, '', '/kelvra-zohar');
    const asked = serve({});
    arrange();
    runStartScreen(window);
    expect([asked, start()]).toEqual([[], null]);
    // The spy sits on Storage.prototype, so it would break reading in later tests if left there.
    vi.restoreAllMocks();
  });
});
