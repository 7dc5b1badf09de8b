export { ActionSheet } from './ActionSheet';
export { DialogHost } from './DialogHost';
export { showDialog } from './showDialog';
export type { DialogButton, DialogButtonStyle, SheetAction } from './types';
