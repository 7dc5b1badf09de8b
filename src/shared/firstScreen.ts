// Names shared by the export step that draws the sign-in screen into the page and the app that
// takes that copy away: the attribute on <html> naming the copy shown, and the ids of its parts.

export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

export const FIRST_SCREEN_COPY = { en: 'first-screen-en', ar: 'first-screen-ar' } as const;

export const FIRST_SCREEN_STYLE = 'first-screen-style';
