import { getDefaultNormalizer } from '@testing-library/react-native';

const normalize = getDefaultNormalizer();

/**
 * Text queries that read a line as it is shown: without the invisible direction marks and
 * isolates that mixed-script lines carry.
 */
export const asShown = {
  normalizer: (text: string) => normalize(text.replace(/[\u200E\u200F\u2066-\u2069]/g, '')),
};
