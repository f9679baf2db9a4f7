/** The reading projects listed on the home screen, each a top-level route. */
export interface HomeProject {
  readonly title: string;
  readonly subtitle: string;
  readonly route: string;
}

export const HOME_PROJECTS: readonly HomeProject[] = [
  { title: 'KELVRA_ZOHAR', subtitle: 'KZ_SUBTEXT', route: '/kelvra-zohar' },
  { title: 'KELVRA_PINCHAS', subtitle: 'KP_SUBTEXT', route: '/kelvra-pinchas' },
  { title: 'KELVRA_TIKUNIM', subtitle: 'KT_SUBTEXT', route: '/kelvra-tikunim' },
  { title: 'KELVRA_BOOKS', subtitle: 'KB_SUBTEXT', route: '/zohar-by-books' },
];
