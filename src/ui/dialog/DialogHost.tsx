import { ActionSheet } from './ActionSheet';
import { AlertBox } from './AlertBox';
import { answer, type OpenDialog, useOpenDialog } from './store';
import type { SheetAction } from './types';

/** Draws the dialogs that the app draws itself, over every screen; mounted once in the shell. */
export function DialogHost() {
  const dialog = useOpenDialog();
  if (!dialog) return null;
  // Keyed by dialog, so that the next one in line starts with its own focus and motion.
  if (dialog.look === 'box') {
    return (
      <AlertBox
        key={dialog.id}
        title={dialog.title}
        message={dialog.message}
        buttons={dialog.buttons}
        onAnswer={(button) => answer(dialog, button)}
      />
    );
  }
  const { actions, cancel } = sheetOf(dialog);
  return (
    <ActionSheet
      key={dialog.id}
      visible
      title={dialog.title}
      message={dialog.message}
      actions={actions}
      cancel={cancel}
      onClose={() => answer(dialog, undefined)}
    />
  );
}

// The first cancel button becomes the sheet's cancel entry; the rest keep their order as actions.
function sheetOf(dialog: OpenDialog) {
  const cancelButton = dialog.buttons.find((button) => button.style === 'cancel');
  const actions: SheetAction[] = dialog.buttons
    .filter((button) => button !== cancelButton)
    .map((button) => ({
      label: button.text,
      icon: button.icon,
      style: button.style === 'destructive' ? 'destructive' : 'default',
      onPress: button.onPress,
    }));
  const cancel = cancelButton && { label: cancelButton.text, onPress: cancelButton.onPress };
  return { actions, cancel };
}
