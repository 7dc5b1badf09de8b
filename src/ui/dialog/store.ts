import { useSyncExternalStore } from 'react';

import type { DialogButton } from './types';

export type DialogLook = 'box' | 'sheet';

export type OpenDialog = {
  id: number;
  look: DialogLook;
  title: string;
  message?: string;
  buttons: DialogButton[];
};

// Dialogs that the app draws itself wait here in order and the host draws the first one; a second
// dialog raised while one is open shows once the first is answered.
let queue: OpenDialog[] = [];
let counter = 0;
const listeners = new Set<() => void>();

function publish(next: OpenDialog[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function current(): OpenDialog | undefined {
  return queue[0];
}

export function enqueue(
  look: DialogLook,
  title: string,
  message: string | undefined,
  buttons: DialogButton[],
): void {
  counter += 1;
  publish([...queue, { id: counter, look, title, message, buttons }]);
}

/** Closes the dialog first, so that a dialog raised by the button's action queues behind none. */
export function answer(dialog: OpenDialog, button: DialogButton | undefined): void {
  publish(queue.filter((item) => item.id !== dialog.id));
  button?.onPress?.();
}

export function useOpenDialog(): OpenDialog | undefined {
  return useSyncExternalStore(subscribe, current, current);
}
