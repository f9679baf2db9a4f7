import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ParagraphBatch, ParagraphPage, ZoharParagraph } from '@kelvra/contracts';
import { provideTranslateService } from '@ngx-translate/core';
import { NEVER, of } from 'rxjs';

import { AUDIO_LIBRARY } from '../components/player/audio-library';
import { environment } from '../config/environment';
import { KelvraZoharPage } from '../pages/kelvra-zohar/kelvra-zohar.page';
import { KelvraZoharPageModule } from '../pages/kelvra-zohar/kelvra-zohar.module';
import { ZoharBookPageModule } from '../pages/zohar-by-books/zohar-book/zohar-book.module';
import { ZoharBookPage } from '../pages/zohar-by-books/zohar-book/zohar-book.page';
import { BOOKS_CACHE_KEY } from '../services/books-cache-key';
import { PREFERENCE_KEY_PREFIX } from '../services/browser-preferences';
import { ZoharService } from '../services/zohar.service';
import { runStartScreen } from './start-screen';
import { START_SCREEN_ID } from './start-screen-id';

// The start screen's cards are replaced in place by the app's, drawn by the same style
// rules: the two must build the same elements with the same classes. Both are drawn here
// for the same paragraphs and stored choices and compared as outlines.

/** The app's live controls, and the blank shapes that hold their place on the start screen. */
const APP_CONTROLS =
  'app-player, app-font-size-control, app-reading-language-switch, app-transliteration-switch, .card-actions';
const START_BLANKS = '.kz-start-blank, .kz-start-player';
/** The paragraph component's host element, which the start screen draws as a plain div. */
const HOST_TAGS: Readonly<Record<string, string>> = { 'app-reading-paragraph': 'div' };

/** An element's tag, classes, text direction and language. */
function label(element: Element): string {
  const tag = HOST_TAGS[element.localName] ?? element.localName;
  const classes = [...element.classList].sort().map((name) => `.${name}`);
  const attributes = ['dir', 'lang'].filter((name) => element.hasAttribute(name));
  return `${tag}${classes.join('')}${attributes.map((name) => ` ${name}=${element.getAttribute(name)}`).join('')}`;
}

/** The elements and all they hold, one label a line; a control is one line whatever it holds. */
function outline(elements: Iterable<Element>, controls: string): string {
  const lines: string[] = [];
  const visit = (element: Element, depth: number) => {
    const indent = '  '.repeat(depth);
    if (element.matches(controls)) {
      lines.push(`${indent}(control)`);
      return;
    }
    lines.push(indent + label(element));
    for (const child of element.children) visit(child, depth + 1);
  };
  for (const element of elements) visit(element, 0);
  return lines.join('\n');
}

function paragraph(num: number, zohar: Partial<ZoharParagraph['Zohar']> = {}): ZoharParagraph {
  return {
    Zohar: {
      id: num,
      paragraph_num: num,
      text_hebrew: `<p>עברית <span class="dalet_pei_par">${num}</span></p>`,
      text_aramaic: `<b>ארמית</b> ${num}`,
      transliterated_hebrew: 'ivrit',
      transliterated_aramaic: 'aramit',
      audio: 0,
      ...zohar,
    },
    Parasha: { id: 2, name: 'Bereshit', name_hebrew: 'בראשית' },
    ZoharCommentary: [],
  };
}

const PARAGRAPHS = [
  paragraph(1, { audio: 'https://audio.example/1.mp3' }),
  // The number alone on the collective screens; the reader counts it as no text.
  paragraph(2, { text_hebrew: '' }),
  paragraph(3, { text_hebrew: 'null' }),
  paragraph(4, { text_hebrew: 'null', text_aramaic: 'null' }),
];

const BATCH: ParagraphBatch = {
  zohars: {
    Parasha: { id: 2, name: 'Bereshit', name_hebrew: 'בראשית' },
    Percent: 37,
    Cycle: 4,
    Readers: 120,
    LastVisitor: { city: 'Lyon', country: 'France', country_iso: 'FR' },
    Paragraphs: PARAGRAPHS,
  },
};
const PAGE: ParagraphPage = {
  parashot: { Parasha: { id: 2, name: 'Bereshit', name_hebrew: 'בראשית', parcount: 90 }, paragraphs: PARAGRAPHS },
};

const CHOICES: [string, Record<string, string>][] = [
  ['the defaults', {}],
  ['Hebrew with the transliteration', { show_transliteration: 'true', fontSize: '18' }],
  ['Aramaic with the transliteration', { reading_language: 'aramaic', show_transliteration: 'true', fontSize: '24' }],
];

const api = environment.apiURL;
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the start screen against the screens that replace it', () => {
  afterEach(() => {
    document.querySelector('app-root')?.remove();
    document.getElementById(START_SCREEN_ID)?.remove();
    document.documentElement.removeAttribute('dir');
    document.documentElement.removeAttribute('lang');
    localStorage.clear();
    delete (globalThis as Record<string, unknown>)['__kelvraStartedRequests'];
    vi.unstubAllGlobals();
    history.replaceState(null, '', '/');
  });

  /**
   * Draws the start screen at `path` with the stored choices, `content` answering its
   * request for paragraphs; returns its element.
   */
  async function drawStartScreen(path: string, stored: Record<string, string>, content: unknown) {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(PREFERENCE_KEY_PREFIX + key, value);
    vi.stubGlobal(
      'fetch',
      vi.fn(async (address: string) =>
        address.startsWith(`${api}app_translations/`) ? new Response('{}') : new Response(JSON.stringify(content)),
      ),
    );
    document.body.append(document.createElement('app-root'));
    history.replaceState(null, '', path);
    runStartScreen(window);
    const screen = document.getElementById(START_SCREEN_ID)!;
    await vi.waitFor(() => expect(screen.querySelector('.kz-text')).not.toBeNull());
    return screen;
  }

  /** Renders `page` once `ready` holds; the stored choices reach it through the browser's own backend. */
  async function renderApp<T>(
    page: Type<T>,
    module: Type<unknown>,
    providers: (Provider | EnvironmentProviders)[],
    ready: (el: HTMLElement) => void,
  ) {
    TestBed.configureTestingModule({
      imports: [module],
      providers: [
        provideTranslateService(),
        { provide: AlertController, useValue: { create: async () => ({ present: async () => undefined }) } },
        { provide: ModalController, useValue: {} },
        { provide: AUDIO_LIBRARY, useValue: { ready: async () => undefined, stopAll: vi.fn(), createSound: vi.fn() } },
        ...providers,
      ],
    });
    const fixture = TestBed.createComponent(page);
    const el = fixture.nativeElement as HTMLElement;
    await vi.waitFor(async () => {
      await settle();
      fixture.detectChanges();
      ready(el);
    });
    return el;
  }

  it.each(CHOICES)("a collective screen's header and first cards with %s", async (_case, stored) => {
    // Read before the app's screen takes the start screen away.
    const screen = await drawStartScreen('/kelvra-zohar', stored, BATCH);
    const startCards = screen.querySelectorAll('.paragraph-card');
    const start = {
      title: outline(screen.querySelectorAll('.kz-start-title > *'), START_BLANKS),
      // The top of the app's content, block by block in the same order.
      blocks: [...screen.querySelector('.kz-start-content')!.children].map(label),
      header: outline(screen.querySelectorAll('.batch-header'), START_BLANKS),
      cards: [...startCards].map((card) => outline([card], START_BLANKS)),
    };

    const el = await renderApp(
      KelvraZoharPage,
      KelvraZoharPageModule,
      [{ provide: ZoharService, useValue: { getNextZohar: () => of(BATCH), getCandles: () => NEVER } }],
      (el) => expect(el.querySelectorAll('.paragraph-card')).toHaveLength(PARAGRAPHS.length),
    );
    const app = {
      title: outline(el.querySelectorAll('ion-title > *'), APP_CONTROLS),
      blocks: [...el.querySelector('ion-content')!.children].slice(0, start.blocks.length).map(label),
      header: outline(el.querySelectorAll('.batch-header'), APP_CONTROLS),
      cards: [...el.querySelectorAll('.paragraph-card')]
        .slice(0, startCards.length)
        .map((card) => outline([card], APP_CONTROLS)),
    };

    expect(app).toEqual(start);
  });

  it.each(CHOICES)("the book reader's first cards with %s", async (_case, stored) => {
    // A book list kept, so that neither asks for it.
    const books = { [BOOKS_CACHE_KEY]: JSON.stringify([PAGE.parashot]) };
    const screen = await drawStartScreen('/zohar-by-books/2/1', { ...books, ...stored }, PAGE);
    const startCards = screen.querySelectorAll('.kz-start-card');
    const start = {
      title: outline(screen.querySelectorAll('.kz-start-title > *'), START_BLANKS),
      cards: [...startCards].map((card) => outline(card.children, START_BLANKS)),
    };

    const el = await renderApp(
      ZoharBookPage,
      ZoharBookPageModule,
      [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ZoharService, useValue: { goToParagraph: () => of(PAGE), getBookSizes: () => NEVER } },
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ id: '2', paragraphId: '1' })) } },
      ],
      (el) => expect(el.querySelectorAll('ion-card app-reading-paragraph')).toHaveLength(PARAGRAPHS.length),
    );
    const app = {
      title: outline(el.querySelectorAll('ion-title > *'), APP_CONTROLS),
      // The card's own box is Ionic's; the start screen draws it with the app's card class.
      cards: [...el.querySelectorAll('ion-card.paragraph > ion-card-content')]
        .slice(0, startCards.length)
        .map((content) => outline(content.children, APP_CONTROLS)),
    };

    expect(app).toEqual(start);
  });
});
