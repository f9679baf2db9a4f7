// The start screen's elements. They use the classes and measures of the app's own screens
// (the global sheet draws both), so that the paragraphs stay where they are when the app's
// screen replaces this one; the controls the app draws are held by blank shapes of their size.
// start-view.test.ts draws both for the same paragraphs and compares their elements.
import type { ParagraphBatch } from '@kelvra/contracts';

import { hasRecording } from '../components/player/has-recording';
import { textToShow, type ShownParagraph } from '../components/reading/paragraph-text';
import { HOME_PROJECTS } from '../pages/home/home-projects';
import { isInertMarkup } from '../services/inert-markup';
import { START_SCREEN_ID } from './start-screen-id';
import type { StartPreferences } from './start-preferences';

/** An interface table: text keys and their texts. */
export type Texts = Readonly<Record<string, unknown>>;

/** As many cards as a phone shows at the top; the app's screen brings the rest. */
const CARDS_SHOWN = 4;
const READER_CARDS_SHOWN = 2;

export interface StartFrame {
  root: HTMLElement;
  content: HTMLElement;
  setTitle(text: unknown): void;
}

/** The screen's header bar and an empty content area, added to the page at once. */
export function drawFrame(document: Document, options: { back: boolean; ios: boolean }): StartFrame {
  const root = element(document, 'div', 'kz-start');
  root.id = START_SCREEN_ID;
  root.setAttribute('aria-busy', 'true');
  if (options.ios) root.classList.add('kz-start-ios');
  const header = element(document, 'div', 'kz-start-header');
  if (options.back) header.append(icon(document, 'kz-start-back', 'M19 12H5.5M11.5 5.5 5 12l6.5 6.5'));
  const title = element(document, 'div', 'kz-start-title');
  // The app's title class: it wraps, and shrinks a word too long for the bar, as the app's does.
  const titleText = element(document, 'span', 'title-text');
  title.append(titleText);
  header.append(title, icon(document, 'kz-start-menu', 'M4 7h16M4 12h16M4 17h16'));
  const content = element(document, 'div', 'kz-start-content');
  root.append(header, content);
  document.body.append(root);
  return {
    root,
    content,
    setTitle(text) {
      if (typeof text === 'string') titleText.textContent = text.toUpperCase();
    },
  };
}

/** The top of a collective screen for `batch`: its book, the cycle's figures and the first cards. */
export function drawCycleBatch(
  frame: StartFrame,
  batch: Omit<ParagraphBatch['zohars'], 'Paragraphs'> & { Paragraphs: ShownParagraph[] },
  texts: Texts,
  prefs: StartPreferences,
): void {
  const document = frame.root.ownerDocument;
  const header = element(document, 'div', 'batch-header ion-padding-horizontal');
  const bookRow = element(document, 'div', 'book-row');
  const bookLine = element(document, 'div', 'book-line');
  const hebrewName = bold(document, batch.Parasha?.name_hebrew, 'normal-hebrew');
  hebrewName.lang = 'he';
  bookLine.append(bold(document, batch.Parasha?.name), ' | ', hebrewName);
  bookRow.append(bookLine, element(document, 'span', 'kz-start-blank kz-start-font-size'));
  const cycleBar = element(document, 'div', 'cycle-bar');
  cycleBar.append(
    bold(document, `%${batch.Percent ?? ''}`),
    ` | ${text(texts, 'CYCLE')}: `,
    bold(document, batch.Cycle),
    ` | ${text(texts, 'READERS')}: `,
    bold(document, batch.Readers),
  );
  header.append(
    bookRow,
    element(document, 'span', 'kz-start-blank kz-start-segment'),
    cycleBar,
    element(document, 'span', 'kz-start-blank kz-start-switch'),
  );
  const cards = element(document, 'div', 'batch-cards');
  for (const paragraph of batch.Paragraphs.slice(0, CARDS_SHOWN)) {
    const card = element(document, 'article', 'paragraph-card');
    card.append(paragraphText(document, paragraph, texts, prefs));
    cards.append(card);
  }
  frame.content.replaceChildren(header, cards);
}

/**
 * The top of the book reader for a page: the bookmarks bar, room for the controls and the
 * first cards. With the commentaries open, only the first card: their length is the app's to tell.
 */
export function drawReaderPage(
  frame: StartFrame,
  paragraphs: readonly ShownParagraph[],
  texts: Texts,
  prefs: StartPreferences & { commentary: boolean },
): void {
  const document = frame.root.ownerDocument;
  const bar = element(document, 'div', 'kz-start-bar');
  const barTitle = element(document, 'div', 'kz-start-bar-title');
  barTitle.textContent = text(texts, 'BOOKMARKS');
  bar.append(barTitle, element(document, 'span', 'kz-start-bar-button'));
  const controls = element(document, 'div', 'kz-start-reader-controls');
  const firstRow = element(document, 'div', 'kz-start-row');
  firstRow.append(
    element(document, 'span', 'kz-start-blank kz-start-select'),
    element(document, 'span', 'kz-start-blank kz-start-font-size'),
  );
  controls.append(
    firstRow,
    element(document, 'span', 'kz-start-blank'),
    element(document, 'span', 'kz-start-blank kz-start-switch'),
    element(document, 'span', 'kz-start-blank kz-start-keep'),
  );
  const cards = paragraphs.slice(0, prefs.commentary ? 1 : READER_CARDS_SHOWN).map((paragraph) => {
    const card = element(document, 'div', 'paragraph-card kz-start-card');
    card.append(
      paragraphText(document, paragraph, texts, prefs, true),
      element(document, 'span', 'kz-start-blank kz-start-card-actions'),
    );
    return card;
  });
  frame.content.replaceChildren(bar, controls, ...cards);
}

/** The top of home: its first slide, the page dots and the way into each reading. */
export function drawHome(frame: StartFrame, texts: Texts): void {
  const document = frame.root.ownerDocument;
  const top = element(document, 'div', 'home-top');
  const intro = element(document, 'section', 'intro');
  const slides = element(document, 'div', 'slides');
  const slide = element(document, 'div', 'slide');
  const picture = element(document, 'img', '');
  Object.assign(picture, { src: 'assets/images/book.jpeg', alt: '', width: 800, height: 720 });
  picture.setAttribute('fetchpriority', 'high');
  const body = element(document, 'div', 'slide-body');
  const heading = element(document, 'h2', 'display-heading');
  heading.textContent = text(texts, 'WELCOME_2').toUpperCase();
  const subHeading = element(document, 'p', 'display-heading sub-heading');
  subHeading.textContent = text(texts, 'KZ_GLOBAL');
  const button = element(document, 'span', 'slide-button');
  button.textContent = text(texts, 'READ_ONCE');
  body.append(heading, subHeading, button);
  slide.append(picture, body);
  slides.append(slide);
  const dots = element(document, 'div', 'page-dots');
  for (const active of [true, false, false])
    dots.append(element(document, 'span', active ? 'page-dot active' : 'page-dot'));
  intro.append(slides, dots);
  const projects = element(document, 'nav', 'projects');
  for (const project of HOME_PROJECTS) {
    const item = element(document, 'div', 'project');
    const title = element(document, 'span', 'project-title');
    title.textContent = text(texts, project.title).toUpperCase();
    const subtitle = element(document, 'span', 'project-subtitle');
    subtitle.textContent = text(texts, project.subtitle);
    item.append(title, subtitle);
    projects.append(item);
  }
  top.append(intro, projects);
  frame.content.replaceChildren(top);
}

/** A paragraph as `app-reading-paragraph` draws it, with room for its player. */
function paragraphText(
  document: Document,
  paragraph: ShownParagraph,
  texts: Texts,
  prefs: StartPreferences,
  plainTransliteration = false,
): HTMLElement {
  const size = `kz-text-${prefs.fontSize}`;
  const holder = element(document, 'div', `kz-text ${size}`);
  if (hasRecording(paragraph.Zohar.audio)) {
    const player = element(document, 'div', 'kz-start-player');
    player.append(
      element(document, 'span', 'kz-start-blank kz-start-track'),
      element(document, 'span', 'kz-start-play'),
    );
    holder.append(player);
  }
  const shown = textToShow(paragraph.Zohar, prefs.readingLanguage);
  if (shown?.noHebrew || (!shown && prefs.readingLanguage === 'hebrew')) {
    const notice = element(document, 'div', 'no-hebrew');
    notice.dir = 'auto';
    notice.textContent = text(texts, 'NO_HEBREW');
    holder.append(notice);
  }
  if (shown) {
    const body = element(document, 'div', `paragraph-text ${size}`);
    body.dir = 'rtl';
    body.lang = shown.lang;
    body.append(markup(document, shown.html));
    holder.append(body);
  }
  if (prefs.transliteration) {
    const lang = shown?.lang ?? (prefs.readingLanguage === 'aramaic' ? 'arc' : 'he');
    const line = element(document, 'div', `transliteration ${size}${plainTransliteration ? ' normal-text' : ''}`);
    line.dir = 'ltr';
    line.lang = 'he-Latn';
    const zohar = paragraph.Zohar;
    line.textContent = ` ${(lang === 'arc' ? zohar.transliterated_aramaic : zohar.transliterated_hebrew) ?? ''} `;
    holder.append(element(document, 'div', 'hline-bottom'), line);
  }
  return holder;
}

/**
 * Paragraph markup as nodes. Only markup that cannot hold active content is parsed; anything
 * else shows as its plain text until the app's sanitiser has been over it.
 */
function markup(document: Document, html: string): Node {
  const template = document.createElement('template');
  template.innerHTML = html;
  if (isInertMarkup(html)) return template.content;
  return document.createTextNode(template.content.textContent ?? '');
}

function text(texts: Texts, key: string): string {
  const value = texts[key];
  return typeof value === 'string' ? value : '';
}

function bold(document: Document, value: unknown, className = ''): HTMLElement {
  const b = element(document, 'b', className);
  b.textContent = value === null || value === undefined ? '' : String(value);
  return b;
}

function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
}

function icon(document: Document, className: string, path: string): Element {
  const holder = element(document, 'span', `kz-start-icon ${className}`);
  holder.setAttribute('aria-hidden', 'true');
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  const line = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  line.setAttribute('d', path);
  svg.append(line);
  holder.append(svg);
  return holder;
}
