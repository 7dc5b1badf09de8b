import { useFocusEffect } from 'expo-router';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import { isAppActive } from '@/platform/appState';

import { isOnline } from '../connectivity';
import type { MessageRef } from '../data';
import {
  deleteMessage,
  fetchHistory,
  fetchHistoryAround,
  fetchMessage,
  markRead,
  sendMessage,
} from '../data';
import { failureCode } from '../errors';
import { fileUrls, MAX_FILE, type PickedFile, uploadChatFile } from '../files';
import { onMessageSent, sendNowOrQueue, sendOrQueue } from '../outbox';
import { onResume } from '../resume';
import { useSession } from '../session/SessionProvider';
import { useTeamActions } from '../team/context';
import { type ConversationApi, type ConversationNotice, createConversation } from './conversation';
import { keepConversation, readConversation } from './kept';

const SEND_NOTICE: Record<string, ConversationNotice> = {
  RATE_LIMITED: 'slowDown',
  FILE_TOO_LARGE: 'fileTooLarge',
  FILE_TYPE_NOT_ALLOWED: 'fileTypeNotAllowed',
};

/** The notice a failed send shows, by its code. */
export const sendNotice = (thrown: unknown): ConversationNotice =>
  SEND_NOTICE[failureCode(thrown)] ?? 'sendFailed';

/** How a delete ended: done, waiting for a connection it needs, or refused or failed. */
export type DeleteOutcome = 'deleted' | 'offline' | 'failed';

/** The app's backend calls for a conversation. */
export const appConversationApi: ConversationApi = {
  fetchHistory,
  fetchAround: fetchHistoryAround,
  fetchMessage,
  markRead,
  signLinks: fileUrls,
};

/** The signed-in account: the team card's, else the session context's, as the team data does. */
export function useMyUserId(): string | null {
  const { card, context } = useSession();
  return card?.user_id ?? context?.user_id ?? null;
}

/**
 * One conversation for the screen's life: the store outside React (`createConversation`) with the
 * app's backend, the feed, the outbox and the device's state wired in, and the sends. The screen
 * keeps the composer (`useComposer`).
 */
export function useConversation(channel: string, around: string | null = null) {
  const { context } = useSession();
  const me = useMyUserId();
  const tenant = context?.tenant?.id ?? null;
  const { onMessage, channelRead } = useTeamActions();
  const store = useMemo(
    () =>
      createConversation({
        channel,
        around,
        api: appConversationApi,
        isActive: isAppActive,
        isOffline: (thrown) => failureCode(thrown) === 'OFFLINE' && !isOnline(),
        keep: (account, messages) => void keepConversation(account, channel, messages),
        readKept: async (account) => (await readConversation(account, channel))?.value ?? null,
      }),
    // Opened at another message, the visit starts again there (the composer is the screen's).
    [channel, around],
  );
  // The newest account and list, read by the store without making a new one.
  useLayoutEffect(() => {
    store.setInputs({ me, onRead: channelRead });
  });
  const state = useSyncExternalStore(store.subscribe, store.get, store.get);

  useEffect(() => {
    const stop = store.start();
    // A feed restored after a cut may have missed this channel's messages: `null` says so.
    const stopListening = onMessage((id, _message, heard) => {
      if (id === null) void store.catchUp();
      else if (heard) store.hear(heard);
    });
    // A queued message that has gone out is loaded like any new one.
    const stopSent = onMessageSent((id) => {
      if (id === channel) void store.loadNewest();
    });
    // Back in reach the kept page gives way to the fresh one; back in front the screen catches up
    // on what came while it was away, and reads it.
    const stopResume = onResume('conversation', () => store.loadNewest());
    return () => {
      stopListening();
      stopSent();
      stopResume();
      stop();
    };
  }, [channel, onMessage, store]);

  /** Sends a text now, or queues it; false when it failed (the notice says why). */
  const sendText = useCallback(
    async (text: string): Promise<boolean> => {
      try {
        const sent = await sendNowOrQueue(channel, text);
        if (sent.outcome === 'sent') await store.showSent(sent.answer);
        return true;
      } catch (thrown) {
        store.setNotice(sendNotice(thrown) === 'slowDown' ? 'slowDown' : 'sendFailed');
        return false;
      }
    },
    [channel, store],
  );

  /** Uploads a picked file and sends it with its caption; false when it was not sent. */
  const sendFile = useCallback(
    async (file: PickedFile, caption: string): Promise<boolean> => {
      const user = me;
      if (!tenant || !user) return false;
      if (!isOnline()) {
        store.setNotice('filesNeedConnection');
        return false;
      }
      if (file.size != null && file.size > MAX_FILE) {
        store.setNotice('fileTooLarge');
        return false;
      }
      store.setNotice(null);
      try {
        const path = await uploadChatFile(tenant, channel, user, file);
        const answer = await sendMessage(channel, caption.trim(), null, { path, name: file.name });
        await store.showSent(answer);
        return true;
      } catch (thrown) {
        store.setNotice(
          failureCode(thrown) === 'OFFLINE' ? 'filesNeedConnection' : sendNotice(thrown),
        );
        return false;
      }
    },
    [channel, me, store, tenant],
  );

  const sendReference = useCallback(
    (body: string, ref: MessageRef) => sendOrQueue(channel, body, ref),
    [channel],
  );

  /**
   * Deletes a message of mine and marks it so in the held list, wherever it lies (one older than
   * the newest page would otherwise stay as it was for the whole visit).
   */
  const remove = useCallback(
    async (message: string): Promise<DeleteOutcome> => {
      if (!isOnline()) return 'offline';
      // Its file goes with it: nobody may read it once the message is gone.
      const file = store.get().messages.find((held) => held.id === message)?.attachment_path;
      try {
        await deleteMessage(message, file);
      } catch (thrown) {
        return failureCode(thrown) === 'OFFLINE' ? 'offline' : 'failed';
      }
      store.deleted(message);
      return 'deleted';
    },
    [store],
  );

  return {
    me,
    status: state.status,
    messages: state.messages,
    notice: state.notice,
    links: state.links,
    loadingOlder: state.status === 'loadingOlder',
    setNotice: store.setNotice,
    loadNewest: store.loadNewest,
    loadOlder: store.loadOlder,
    loadNewer: store.loadNewer,
    loadingNewer: state.loadingNewer,
    focus: state.focus,
    clearFocus: store.clearFocus,
    sendText,
    sendFile,
    sendReference,
    remove,
  };
}

export type ConversationView = ReturnType<typeof useConversation>;

let openedBy: symbol | null = null;

/**
 * Tells the team data which conversation has focus. On blur the open channel is cleared only
 * while it is still this screen's: a popped conversation must not clear the one beneath it,
 * which has already taken focus by then.
 */
export function useOpenChannel(channel: string) {
  const { setOpenChannel } = useTeamActions();
  const [token] = useState(() => Symbol(channel));
  useFocusEffect(
    useCallback(() => {
      openedBy = token;
      setOpenChannel(channel);
      return () => {
        if (openedBy !== token) return;
        openedBy = null;
        setOpenChannel(null);
      };
    }, [channel, setOpenChannel, token]),
  );
}
