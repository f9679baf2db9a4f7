/** A side menu entry: either a route to go to, or the contact mail link. */
export interface MenuEntry {
  /** Translation key of the label. */
  readonly label: string;
  readonly icon: string;
  /**
   * The empty string is a real route, the start page used by HOME, so test for undefined rather
   * than for a falsy value.
   */
  readonly route?: string;
  /**
   * Either true or absent, never false.
   */
  readonly mail?: true;
}

/**
 * Plain text; it is encoded only when the link is built.
 */
export const CONTACT_SUBJECT = 'Contact to Kelvra Zohar App';

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'HOME', icon: 'home', route: '' },
  { label: 'KELVRA_ZOHAR', icon: 'book', route: 'kelvra-zohar' },
  { label: 'KELVRA_PINCHAS', icon: 'book-sharp', route: 'kelvra-pinchas' },
  { label: 'KELVRA_TIKUNIM', icon: 'book-sharp', route: 'kelvra-tikunim' },
  { label: 'KELVRA_BOOKS', icon: 'book-sharp', route: 'zohar-by-books' },
  { label: 'DEDICATED_READINGS', icon: 'flame', route: 'dedicated' },
  { label: 'ABOUT_KZ_TITLE', icon: 'earth', route: 'about' },
  { label: 'HOW_WORK', icon: 'information-circle', route: 'how-works' },
  { label: 'QV_PROJECTS', icon: 'briefcase', route: 'projects' },
  { label: 'CONTACT', icon: 'mail', mail: true },
  { label: 'SETTINGS', icon: 'settings', route: 'settings' },
];

/**
 * The address goes in as given and only the subject is encoded, its blanks becoming %20:
 * "Contact%20to%20Kelvra...".
 */
export function contactMailLink(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(CONTACT_SUBJECT)}`;
}
