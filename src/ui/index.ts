// Declares the Manrope faces to the browser; nothing to do on the phone, where they are embedded.
import './fonts';

export { colors, s, shadow, type ColorToken, type ShadowLevel } from './theme';
export { haptic, type HapticKind } from '@/platform/haptics';

export { Avatar, initials } from './components/Avatar';
export { Badge, type BadgeTone } from './components/Badge';
export { Button, type ButtonVariant } from './components/Button';
export { Card, Group } from './components/Card';
export { Chevron } from './components/Chevron';
export { Field } from './components/Field';
export { GoldHero } from './components/GoldHero';
export { Icon, type IconName } from './components/Icon';
export { IconTile } from './components/IconTile';
export { ListRow } from './components/ListRow';
export { MixedText } from './components/MixedText';
export { Notice, type NoticeTone } from './components/Notice';
export { Presence, type PresenceProps } from './components/Presence';
export { PressableScale, type PressableScaleProps } from './components/PressableScale';
export { Section } from './components/Section';

export { BackButton } from './chrome/BackButton';
export { CircleButton } from './chrome/CircleButton';
export { CompanyBrandProvider, useCompanyBrand, type CompanyBrand } from './chrome/CompanyBrand';
export { toast, TOAST_DURATION, type Toast, type ToastKind } from './chrome/toast';
export { ToastHost } from './chrome/ToastHost';
export { TopBar } from './chrome/TopBar';
export { useKeyboardHeight } from './chrome/useKeyboardHeight';

export {
  ActionSheet,
  DialogHost,
  showDialog,
  type DialogButton,
  type DialogButtonStyle,
  type SheetAction,
} from './dialog';

