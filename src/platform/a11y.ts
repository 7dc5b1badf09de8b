import type { RefObject } from 'react';
import type { View } from 'react-native';

// What assistive technology needs beyond roles and labels, in the form each platform reads.

/** The phone reads the app's language from the app itself. */
export function setDocumentLanguage(_locale: string): void {}

/** A toggle button's state. */
export function pressedState(pressed: boolean): object {
  return { accessibilityState: { checked: pressed } };
}

/** A heading; the phone has one level of heading. */
export function headingProps(_level: 1 | 2 | 3): object {
  return { accessibilityRole: 'header' };
}

/** The screen's main content. */
export const mainProps: object = {};

/** The bar above a screen, with its title and the way back. */
export const bannerProps: object = {};

/** The tab bar, the app's way between its main screens. */
export const navigationProps: object = {};

/** Names the screen shown in the browser's tab and history; the phone has no such title. */
export function useDocumentTitle(_title: string | null, _shown: boolean): void {}

/**
 * Keeps a covered part of the screen (the view behind `ref`) from screen readers and the
 * keyboard while something lies over it; spread the props it gives on that view.
 */
export function useCovered(_ref: RefObject<View | null>, covered: boolean): object {
  return covered
    ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : {};
}

/** Puts focus on the first control inside a view; the phone's reader finds its own way. */
export function focusFirstControl(_ref: RefObject<View | null>): void {}

/**
 * The spoken name of a row whose texts already say all it says. The phone reads the label; the
 * browser names the control from what it shows, so a voice command can use the words on screen.
 */
export function shownLabelProps(label: string): object {
  return { accessibilityLabel: label };
}

/** The name of a modal; the phone reads what the modal shows. */
export function modalNameProps(_name: string | undefined): object {
  return {};
}

/** The role of texts read as one, such as a chat message: the phone says "text". */
export const textUnitRole: object = { accessibilityRole: 'text' };

/** The role of a pressable picture: the phone says "image button". */
export const imageButtonRole: object = { accessibilityRole: 'imagebutton' };
