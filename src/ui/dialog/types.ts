import type { Role } from 'react-native';

import type { IconName } from '../components/Icon';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export type DialogButton = {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
  /** Drawn only where the dialog becomes an action sheet. */
  icon?: IconName;
};

export type SheetAction = {
  label: string;
  icon?: IconName;
  style?: 'default' | 'destructive';
  /** The accessibility role; a button unless the caller says otherwise. */
  role?: Role;
  onPress?: () => void;
};
