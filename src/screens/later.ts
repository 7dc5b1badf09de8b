// The screens that are never the first one shown. The phone loads them with the rest of the
// program; the web's twin loads their code only when one of their routes is first opened.
export * from './laterScreens';
