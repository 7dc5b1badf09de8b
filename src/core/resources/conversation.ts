import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { isAppActive } from '@/platform/appState';
import { haptic } from '@/platform/haptics';

import { isOnline } from '../connectivity';
import {
  deleteMessage,
  fetchHistory,
  HISTORY_PAGE,
  markRead,
  sendMessage,
  type MessageRef,
} from '../data';
import { failureCode } from '../errors';
import { latestOnly } from '../latestOnly';
import { onMessageSent, sendNowOrQueue, sendOrQueue } from '../outbox';
import { onResume } from '../resume';
import {
  fileUrls,
  LINK_REUSE_MARGIN_MS,
  MAX_FILE,
  SIGNED_LINK_SECONDS,
  uploadChatFile,
  type PickedFile,
} from '../files';
import type { ChatMessage } from '../records';
import { useSession } from '../session/SessionProvider';
import { useTeamActions } from '../team/context';
import {
  appendOlder,
  isMessage,
  mergeNewest,
  newestFromOthers,
  pathsToSign,
  sentAfterPage,
  withMessages,
} from './chatHistory';
import { keepConversation, readConversation } from './keptConversation';

/** The catalogue keys of the conversation's notice. */
export type ConversationNotice =
  | 'loadFailed'
  | 'slowDown'
  | 'sendFailed'
  | 'fileTooLarge'
  | 'fileTypeNotAllowed'
  | 'cameraDenied'
  | 'filesNeedConnection';

const SEND_NOTICE: Record<string, ConversationNotice> = {
  RATE_LIMITED: 'slowDown',
  FILE_TOO_LARGE: 'fileTooLarge',
  FILE_TYPE_NOT_ALLOWED: 'fileTypeNotAllowed',
};

/** The notice a failed send shows, by its code. */
export const sendNotice = (thrown: unknown): ConversationNotice =>
  SEND_NOTICE[failureCode(thrown)] ?? 'sendFailed';

export const COMPOSER_MAX = 4000;
/** How often held links are checked for renewal while the conversation stays open. */
const LINK_CHECK_MS = 60_000;

type HeldLink = { url: string; expiresAt: number };

/** The signed-in account: the team card's, else the session context's, as the team data does. */
export function useMyUserId(): string | null {
  const { card, context } = useSession();
  return card?.user_id ?? context?.user_id ?? null;
}

/**
 * One conversation's own state, alive as long as its screen: the held messages (newest first),
 * the composer, the notice and the sends. Between visits only the newest page is kept on the
 * device (for the recent conversations), shown until a fresh one arrives.
 */
export function useConversation(channel: string) {
  const { context } = useSession();
  const me = useMyUserId();
  const tenant = context?.tenant?.id ?? null;
  const { refreshChannels, onMessage } = useTeamActions();

  const [messages, setMessagesState] = useState<ChatMessage[]>([]);
  const held = useRef<ChatMessage[]>([]);
  const setMessages = useCallback((next: ChatMessage[]) => {
    held.current = next;
    setMessagesState(next);
  }, []);
  const [composer, setComposerState] = useState('');
  const composerRef = useRef('');
  const setComposer = useCallback((text: string) => {
    const capped = text.slice(0, COMPOSER_MAX);
    composerRef.current = capped;
    setComposerState(capped);
  }, []);
  const [notice, setNotice] = useState<ConversationNotice | null>(null);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [uploading, setUploading] = useState(false);
  const oldestReached = useRef(false);
  const olderInFlight = useRef(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // Loads of the newest page race; one started earlier must not undo what a later one brought.
  const [newestLoads] = useState(latestOnly);
  const freshShown = useRef(false);
  // Messages sent from here, shown from the send's answer until a newest page has them.
  const sentHere = useRef<ChatMessage[]>([]);
  // The newest message of someone else that this screen has marked read.
  const markedFor = useRef<string | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // After a cut the held messages below the newest page may have changed too (one deleted, a
  // sender renamed): they are asked for again down to the oldest held one, unless the newest page
  // lies wholly above what is held, which then stands alone.
  const withHeldBelow = useCallback(
    async (page: ChatMessage[]) => {
      const newestHeld = held.current[0]?.created_at;
      const oldestHeld = held.current.at(-1)?.created_at;
      let last = page.at(-1);
      if (!newestHeld || !oldestHeld || !last || page.length < HISTORY_PAGE) return page;
      if (last.created_at > newestHeld) return page;
      const out = [...page];
      while (last && last.created_at > oldestHeld) {
        const older = await fetchHistory(channel, last.created_at);
        out.push(...older);
        if (older.length < HISTORY_PAGE) break;
        last = older.at(-1);
      }
      return out;
    },
    [channel],
  );

  const load = useCallback(
    async (renewHeld: boolean) => {
      const turn = newestLoads.begin();
      let page: ChatMessage[];
      try {
        page = await fetchHistory(channel);
        if (renewHeld) page = await withHeldBelow(page);
      } catch (thrown) {
        // A later load that already answered says more than this failure; without a connection
        // the kept page stands, and the strip already says why nothing is new.
        const saidByStrip = failureCode(thrown) === 'OFFLINE' && !isOnline();
        if (alive.current && turn.latest() && !saidByStrip) setNotice('loadFailed');
        return;
      }
      if (!alive.current || !turn.land()) return;
      freshShown.current = true;
      const merged = mergeNewest(held.current, page);
      if (merged.reopenOlder) oldestReached.current = false;
      sentHere.current = sentAfterPage(sentHere.current, page);
      const messages = withMessages(merged.messages, sentHere.current);
      setMessages(messages);
      setNotice(null);
      if (me) void keepConversation(me, channel, messages);
      // Only a message of someone else changes what is unread; the first page always marks, as
      // messages not on it may be.
      const newest = newestFromOthers(messages, me)?.id ?? '';
      if (isAppActive() && newest !== markedFor.current) {
        markedFor.current = newest;
        markRead(channel)
          .then(() => refreshChannels())
          .catch(() => {
            if (markedFor.current === newest) markedFor.current = null;
          });
      }
    },
    [channel, me, newestLoads, refreshChannels, setMessages, withHeldBelow],
  );

  const loadNewest = useCallback(() => load(false), [load]);

  const loadOlder = useCallback(async () => {
    const oldest = held.current.at(-1);
    if (olderInFlight.current || oldestReached.current || !oldest) return;
    olderInFlight.current = true;
    setLoadingOlder(true);
    try {
      const page = await fetchHistory(channel, oldest.created_at);
      if (!alive.current) return;
      const next = appendOlder(held.current, page);
      if (next.oldestReached) oldestReached.current = true;
      setMessages(next.messages);
    } catch {
      // The older end stays open: the next reach of the top tries again.
    } finally {
      olderInFlight.current = false;
      if (alive.current) setLoadingOlder(false);
    }
  }, [channel, setMessages]);

  // What was kept of this conversation shows until the first fresh page has come.
  useEffect(() => {
    if (!me) return;
    void readConversation(me, channel).then((kept) => {
      if (!kept || !alive.current || freshShown.current || held.current.length > 0) return;
      setMessages(kept.value);
    });
  }, [channel, me, setMessages]);

  useEffect(() => {
    void loadNewest();
    // A feed restored after a cut may have missed this channel's messages: `null` says so. A
    // message already held (one sent from here, shown from its answer) needs no reload.
    const stopListening = onMessage((id, messageId) => {
      if (id === null) void load(true);
      else if (id === channel && !held.current.some((message) => message.id === messageId)) {
        void loadNewest();
      }
    });
    // A queued message that has gone out is loaded like any new one.
    const stopSent = onMessageSent((id) => {
      if (id === channel) void loadNewest();
    });
    // Back in reach the kept page gives way to the fresh one; back in front the screen catches up
    // on what came while it was away, and reads it.
    const stopResume = onResume('conversation', loadNewest);
    return () => {
      stopListening();
      stopSent();
      stopResume();
    };
  }, [channel, load, loadNewest, onMessage]);

  /**
   * A send answers with the message as stored: it is shown from that, with no reload of the
   * page (the realtime feed brings one anyway), so the sender adds no work in front of the
   * others' loads. Without such an answer the newest page is loaded.
   */
  const showSent = useCallback(
    async (answer: unknown) => {
      if (!isMessage(answer)) return loadNewest();
      if (!alive.current) return;
      sentHere.current = [...sentHere.current, answer];
      const messages = withMessages(held.current, [answer]);
      setMessages(messages);
      if (me) void keepConversation(me, channel, messages);
    },
    [channel, loadNewest, me, setMessages],
  );

  const sendText = useCallback(async () => {
    const typed = composerRef.current;
    const text = typed.trim();
    if (text === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const sent = await sendNowOrQueue(channel, text);
      // What was typed during the send stays.
      if (composerRef.current === typed) setComposer('');
      haptic.tap();
      if (sent.outcome === 'sent') await showSent(sent.answer);
    } catch (thrown) {
      if (alive.current) setNotice(sendNotice(thrown) === 'slowDown' ? 'slowDown' : 'sendFailed');
    } finally {
      sendingRef.current = false;
      if (alive.current) setSending(false);
    }
  }, [channel, setComposer, showSent]);

  /** Takes the composer text out as an attachment's caption, so Send cannot post it meanwhile. */
  const takeCaption = useCallback(() => {
    const caption = composerRef.current;
    setComposer('');
    return caption;
  }, [setComposer]);

  /** Puts a caption back after a failed or cancelled attachment, before what was typed since. */
  const restoreCaption = useCallback(
    (caption: string) => {
      if (caption === '') return;
      const now = composerRef.current;
      setComposer(now === '' ? caption : `${caption} ${now}`);
    },
    [setComposer],
  );

  const sendFile = useCallback(
    async (file: PickedFile, caption: string) => {
      if (!tenant || !me) {
        restoreCaption(caption);
        return;
      }
      if (!isOnline()) {
        setNotice('filesNeedConnection');
        restoreCaption(caption);
        return;
      }
      if (file.size != null && file.size > MAX_FILE) {
        setNotice('fileTooLarge');
        restoreCaption(caption);
        return;
      }
      setUploading(true);
      setNotice(null);
      try {
        const path = await uploadChatFile(tenant, channel, me, file);
        const answer = await sendMessage(channel, caption.trim(), null, { path, name: file.name });
        haptic.success();
        await showSent(answer);
      } catch (thrown) {
        if (alive.current) {
          setNotice(failureCode(thrown) === 'OFFLINE' ? 'filesNeedConnection' : sendNotice(thrown));
          restoreCaption(caption);
        }
      } finally {
        if (alive.current) setUploading(false);
      }
    },
    [channel, me, restoreCaption, showSent, tenant],
  );

  const sendReference = useCallback(
    (body: string, ref: MessageRef) => sendOrQueue(channel, body, ref),
    [channel],
  );

  /** Deletes a message of mine; false when that needs a connection which is not there. */
  const remove = useCallback(
    async (message: string): Promise<boolean> => {
      if (!isOnline()) return false;
      const file = held.current.find((held) => held.id === message)?.attachment_path;
      try {
        await deleteMessage(message, file);
      } catch (thrown) {
        return failureCode(thrown) !== 'OFFLINE';
      }
      await loadNewest();
      return true;
    },
    [loadNewest],
  );

  const links = useSignedLinks(messages);

  return {
    me,
    messages,
    composer,
    setComposer,
    notice,
    setNotice,
    sending,
    uploading,
    loadingOlder,
    links,
    loadNewest,
    loadOlder,
    sendText,
    takeCaption,
    restoreCaption,
    sendFile,
    sendReference,
    remove,
  };
}

/**
 * Signed links of the held attachments, by path: asked for in one request whenever the held
 * messages change, and renewed shortly before they expire while the conversation stays open.
 * The periodic check redraws nothing unless a link was renewed.
 */
export function useSignedLinks(
  messages: readonly ChatMessage[],
  now: () => number = Date.now,
): Record<string, string> {
  const held = useRef(new Map<string, HeldLink>());
  const shown = useRef(messages);
  const mounted = useRef(true);
  const [links, setLinks] = useState<Record<string, string>>({});

  const sign = useCallback(() => {
    const startedAt = now();
    const paths = pathsToSign(shown.current, held.current, startedAt, LINK_REUSE_MARGIN_MS);
    if (paths.length === 0) return;
    void fileUrls(paths).then((signed) => {
      if (!mounted.current || Object.keys(signed).length === 0) return;
      const expiresAt = startedAt + SIGNED_LINK_SECONDS * 1000;
      for (const [path, url] of Object.entries(signed)) held.current.set(path, { url, expiresAt });
      setLinks(Object.fromEntries([...held.current].map(([path, link]) => [path, link.url])));
    });
  }, [now]);

  useEffect(() => {
    mounted.current = true;
    const timer = setInterval(sign, LINK_CHECK_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [sign]);

  useEffect(() => {
    shown.current = messages;
    sign();
  }, [messages, sign]);

  return links;
}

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
