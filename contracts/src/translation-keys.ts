// Every interface text of the app is looked up by one of these keys in the table
// the server serves for the reader's language.
export const TRANSLATION_KEYS = [
  'ABOUT_KZ',
  'ABOUT_KZ_TEXT',
  'ABOUT_KZ_TITLE',
  'ACTIVATE',
  'ACTIVATE_PERSONAL_STATISTICS',
  'ADDING_CANDLE',
  'ADD_BOOKMARK',
  'ADD_NAME_TO_LIST',
  'ADD_YOUR_NOTE',
  'ALL_BOOKS',
  'BOOKMARKS',
  'BUY_CANDLE',
  'CANCEL',
  'CANDLES_IN_PHONE_APP',
  'CANDLE_BUYED',
  'CANDLE_NOT_BUYED',
  'CANDLE_PENDING',
  'CANDLE_REFUSED',
  'CHANGE_LANGUAGE_TITLE',
  'COMMENTARY',
  'CONNECTED_LAST_DAY',
  'CONTACT',
  'CONTACT_INFO',
  'CYCLE',
  'DARK',
  'DARK_MODE',
  'DEFAULT_SYSTEM',
  'DONE',
  'ELEVATION',
  'EMAIL',
  'EMAIL_REQUIRED',
  'ENTER_EMAIL',
  'ENTER_EMAIL_FAIL',
  'EXPLANATION',
  'FATHER_NAME',
  'FEMALE',
  'FIRST_NAME',
  'FOOTER_CREDIT',
  'FOOTER_NOTICE',
  'GENDER',
  'GLOBAL_STATISTICS',
  'GO_HOME',
  'GO_HOME_STATISTICS',
  'HEALING',
  'HOME',
  'HOW_IT_WORKS_HTML',
  'HOW_WORK',
  'INSERT_NAME',
  'IN_BLESS_MEMORY',
  'KB_SUBTEXT',
  'KELVRA_BOOKS',
  'KELVRA_PINCHAS',
  'KELVRA_TIKUNIM',
  'KELVRA_ZOHAR',
  'KP_SUBTEXT',
  'KT_SUBTEXT',
  'KZ_GLOBAL',
  'KZ_SUBTEXT',
  'LAST_DAY_PARAGRAPHS',
  'LAST_MONTH_PARAGRAPHS',
  'LAST_PARAGRAPH_READ',
  'LAST_WEEK_PARAGRAPHS',
  'LAST_YEAR',
  'LIGHT',
  'LIGHT_CANDLE',
  'MALE',
  'MOST_RECENT_READERS',
  'MOTHER_NAME',
  'MY_BOOKMARKS',
  'NAME',
  'NEXT_ZOHAR',
  'NEXT_ZOHAR_DELAY',
  'NO_CANDLES',
  'NO_HEBREW',
  'OK',
  'OUR_PROJECTS',
  'PARAGRAPH',
  'PARAGRAPHS',
  'PEOPLE',
  'PERSONAL_STATISTICS',
  'PERSON_FIRST_NAME',
  'PRAYTOP',
  'PREV_READER',
  'PREV_ZOHAR',
  'PROCESSING',
  'QV_PROJECTS',
  'READERS',
  'READERS_TODAY',
  'READ_ONCE',
  'REMOVE',
  'REMOVE_BOOKMARK',
  'SETTINGS',
  'SHOW_ARAMAIC',
  'SHOW_HEBREW',
  'SHOW_TRANSLITERATION',
  'SUBMIT',
  'SUCCESS',
  'SUCCESS_LIFE',
  'SWIPE_REMOVE',
  'TOP_COUNTRIES',
  'TOTAL_PARAGRAPHS',
  'TRANSLATION',
  'TYPE_CANDLE',
  'VIEW_ALL_READERS_WEBSITE',
  'VIEW_BOOKMARKS',
  'VIEW_LESS',
  'VIEW_MORE',
  'WELCOME_2',
  'WE_COVER',
  'WOULD_LIKE',
  'YOUR_EMAIL',
  'YOUR_NAME',
] as const;

/**
 * Names that screen readers announce for controls drawn as icons, and for regions that
 * announce themselves; no screen shows them as text.
 */
export const LABEL_KEYS = [
  'ANNOTATION',
  'BACK',
  'BOOK',
  'CLOSE',
  'FONT_LARGER',
  'FONT_SMALLER',
  'MENU',
  'NEW_PARAGRAPHS_SHOWN',
  'NEXT_PAGE',
  'PAUSE',
  'PLAY',
  'PLAYBACK_PROGRESS',
  'PREVIOUS_PAGE',
] as const;

/**
 * Units written after a count. Each key's own text is the form for most counts; a table
 * may add the other plural forms of its language under the key with `_ONE`, `_TWO`,
 * `_FEW` or `_MANY` appended ("1 параграф", "2 параграфа", "5 параграфов").
 */
export const COUNTED_UNIT_KEYS = [
  'PARAGRAPHS',
  'PEOPLE',
  'READERS_TODAY',
] as const satisfies readonly (typeof TRANSLATION_KEYS)[number][];

/** The key of a unit's text for a plural form as `Intl.PluralRules` names it. */
export function pluralFormKey(unitKey: string, form: Intl.LDMLPluralRule): string {
  return form === 'other' ? unitKey : `${unitKey}_${form.toUpperCase()}`;
}

/** Descriptive texts of the cards on the projects page, one per project. */
export const PROJECT_CARD_KEYS = [
  'PROJECT_KELVRA_ZOHAR_TEXT',
  'PROJECT_KELVRA_READERS_TEXT',
  'PROJECT_KELVRA_CANDLES_TEXT',
  'PROJECT_KELVRA_SOURCES_TEXT',
] as const;

export interface ProjectCard {
  /** Proper name, shown as is in every language. */
  readonly name: string;
  readonly textKey: (typeof PROJECT_CARD_KEYS)[number];
  /** Address of the project's page, relative to the web site's base address. */
  readonly sitePath: string;
}

export const PROJECT_CARDS: readonly ProjectCard[] = [
  { name: 'Kelvra Zohar', textKey: 'PROJECT_KELVRA_ZOHAR_TEXT', sitePath: 'zohar' },
  { name: 'Zohar readers', textKey: 'PROJECT_KELVRA_READERS_TEXT', sitePath: 'zohar-readers' },
  { name: 'Kelvra Candles', textKey: 'PROJECT_KELVRA_CANDLES_TEXT', sitePath: 'candles' },
  { name: 'Open text and server', textKey: 'PROJECT_KELVRA_SOURCES_TEXT', sitePath: 'sources' },
];

/** Keys whose texts are HTML and are shown as sanitised rich text. */
export const HTML_TRANSLATION_KEYS = [
  'EXPLANATION',
  'ABOUT_KZ',
  'ABOUT_KZ_TEXT',
  'HOW_IT_WORKS_HTML',
  'PRAYTOP',
] as const satisfies readonly (typeof TRANSLATION_KEYS)[number][];

export const INTERFACE_LANGUAGES = ['en', 'es', 'he', 'ru'] as const;

export type TranslationKey =
  (typeof TRANSLATION_KEYS)[number] | (typeof LABEL_KEYS)[number] | (typeof PROJECT_CARD_KEYS)[number];
export type InterfaceLanguage = (typeof INTERFACE_LANGUAGES)[number];
/** A table as served: key to text. Kept open so a table may carry keys a newer app knows. */
export type TranslationTable = Record<string, string>;
