import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import ar from '@/i18n/messages/ar';
import en from '@/i18n/messages/en';

type Props = Record<string, unknown>;

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  if ((node.props as Props)['aria-hidden'] === true) return '';
  return node.children.map(textOf).join('');
}

// English texts that read otherwise in Arabic; a template matches whatever fills its gaps.
const englishOnly = Object.entries(en.team)
  .filter(([key, value]) => typeof value === 'string' && value !== (ar.team as Props)[key])
  .map(([, value]) => {
    const parts = (value as string)
      .split(/\{\w+\}/)
      .map((part) => part.replace(/[.*+?^$()|[\]\\]/g, '\\$&'));
    return new RegExp(`^${parts.join('.+')}$`);
  });

/**
 * What is wrong with the pressables on the screen, one line each: a press target that a screen
 * reader would not call a control (no role) or could not name (no label and no text), or, in
 * Arabic, one named in English.
 */
export function pressableFaults(locale: 'en' | 'ar' = 'en'): string[] {
  const pressables = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && typeof (node.props as Props).onClick === 'function',
  );
  return pressables.flatMap((node) => {
    const props = node.props as Props;
    const role = (props.role ?? props.accessibilityRole) as string | undefined;
    const label = ((props['aria-label'] ?? props.accessibilityLabel ?? textOf(node)) as string)
      .replace(/[\u200E\u200F\u2066-\u2069]/g, '')
      .trim();
    const where = `${String(props.testID ?? node.type)} "${label}"`;
    const faults: string[] = [];
    if (!role) faults.push(`${where}: no role`);
    if (label === '') faults.push(`${where}: no name`);
    if (locale === 'ar' && englishOnly.some((english) => english.test(label))) {
      faults.push(`${where}: named in English`);
    }
    return faults;
  });
}
