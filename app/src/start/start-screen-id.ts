/** The id of the start screen's element. */
export const START_SCREEN_ID = 'kz-start';
