import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

export function setDocumentLanguage(locale: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = locale;
}

// aria-checked is not allowed on a button; a toggle button says aria-pressed.
export function pressedState(pressed: boolean): object {
  return { 'aria-pressed': pressed };
}

export function headingProps(level: 1 | 2 | 3): object {
  return { role: 'heading', 'aria-level': level };
}

export const mainProps: object = { role: 'main' };

export const bannerProps: object = { role: 'banner' };

export const navigationProps: object = { role: 'navigation' };

const APP_NAME = 'Pellora Team';

// The page's title names the screen shown, then the app: "Team · Pellora Team".
export function useDocumentTitle(title: string | null, shown: boolean): void {
  useEffect(() => {
    if (!shown || !title || typeof document === 'undefined') return;
    document.title = `${title} · ${APP_NAME}`;
  }, [title, shown]);
}

// A covered part is inert: neither the keyboard nor a screen reader reaches it. The view does not
// pass `inert` on to the page, so it is set on the element itself.
export function useCovered(ref: RefObject<View | null>, covered: boolean): object {
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = covered;
  }, [ref, covered]);
  return {};
}

const CONTROLS = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

export function focusFirstControl(ref: RefObject<View | null>): void {
  const node = ref.current as unknown as HTMLElement | null;
  const first = node?.querySelector<HTMLElement>(CONTROLS);
  first?.focus();
}

export function shownLabelProps(_label: string): object {
  return {};
}

// The browser draws a modal as a dialog, which a screen reader names as the focus enters it.
export function modalNameProps(name: string | undefined): object {
  return name ? { 'aria-label': name } : {};
}

// The browser has no text role; a message read as one, and focused to act on it, is an article of
// the conversation, which may carry its name.
export const textUnitRole: object = { role: 'article' };

// The browser has no image button role; a button whose name is the picture's says as much.
export const imageButtonRole: object = { role: 'button' };
