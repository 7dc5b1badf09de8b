import type { TextStyle } from 'react-native';

/** The phone aligns text by the app's layout direction itself. */
export const layoutTextAlign: TextStyle | null = null;
