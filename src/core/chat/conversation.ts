import { latestOnly } from '../latestOnly';
import type { ChatMessage } from '../records';
import type { HeardMessage } from './heard';
import {
  appendOlder,
  HISTORY_PAGE,
  isMessage,
  markDeleted,
  mergeNewest,
  newestFromOthers,
  sentAfterPage,
  withMessages,
} from './history';
import { createLinks } from './links';

/** The catalogue keys of the conversation's notice. */
export type ConversationNotice =
  | 'loadFailed'
  | 'slowDown'
  | 'sendFailed'
  | 'fileTooLarge'
  | 'fileTypeNotAllowed'
  | 'cameraDenied'
  | 'filesNeedConnection'
  | 'messageGone';

/**
 * loading: no newest page has answered yet (what was kept may show); ready: the newest page is
 * in; loadingOlder: an older page is on its way; failed: the last newest page failed (the held
 * messages stay); offline: it could not be asked for without a connection.
 */
export type ConversationStatus = 'loading' | 'ready' | 'loadingOlder' | 'failed' | 'offline';

export type ConversationState = {
  status: ConversationStatus;
  /** Newest first. */
  messages: ChatMessage[];
  notice: ConversationNotice | null;
  /** Signed links of the attachments, by storage path. */
  links: Record<string, string>;
  oldestReached: boolean;
  /** False while a conversation opened at one message stops short of its newest end. */
  newestReached: boolean;
  loadingNewer: boolean;
  /** The message it was opened at, to be scrolled to and marked, until `clearFocus`. */
  focus: string | null;
};

/** What a conversation asks of the backend; the app's data layer, or a bench's own client. */
export type ConversationApi = {
  fetchHistory(channel: string, before?: string | null): Promise<ChatMessage[]>;
  /** The page around one message: it, up to half a page newer and the rest older. */
  fetchAround(channel: string, message: string): Promise<ChatMessage[]>;
  fetchMessage(message: string): Promise<ChatMessage>;
  markRead(channel: string): Promise<unknown>;
  signLinks(paths: string[]): Promise<Record<string, string>>;
};

export type ConversationDeps = {
  channel: string;
  api: ConversationApi;
  /** Opens at this message (a search's result) rather than at the newest end. */
  around?: string | null;
  /** The signed-in account; also given later by `setInputs`. */
  me?: string | null;
  /** Marking read waits while the app is in the background. */
  isActive: () => boolean;
  /** A failed load without a connection says "offline" rather than "failed". */
  isOffline: (thrown: unknown) => boolean;
  /** The channel list hears that this phone read the conversation. */
  onRead?: (channel: string) => void;
  /** Keeps the held messages on the device for the account, and reads them back. */
  keep?: (me: string, messages: ChatMessage[]) => void;
  readKept?: (me: string) => Promise<ChatMessage[] | null>;
  now?: () => number;
};

/** Marking read while messages come in is asked at most this often; leaving marks at once. */
export const MARK_READ_EVERY_MS = 5_000;
/** How often held links are checked for renewal while the conversation stays open. */
export const LINK_CHECK_MS = 60_000;
/** What is held is written to the device at most this often. */
const KEEP_EVERY_MS = 1_000;

/**
 * One conversation outside React: its held messages, status, notice and links, with the rules
 * by which pages, heard messages and sends change them. Read with `useSyncExternalStore`
 * (`subscribe`, `get`). `start` begins a visit and gives the function that ends it.
 */
export function createConversation(deps: ConversationDeps) {
  const { channel, api } = deps;
  const now = deps.now ?? Date.now;
  let me = deps.me ?? null;
  let onRead = deps.onRead;
  let state: ConversationState = {
    status: 'loading',
    messages: [],
    notice: null,
    links: {},
    oldestReached: false,
    newestReached: true,
    loadingNewer: false,
    focus: null,
  };
  const listeners = new Set<() => void>();
  let alive = false;
  let answered = false;
  // Newest pages race; one started earlier must not undo what a later one brought.
  const newestLoads = latestOnly();
  let olderInFlight = false;
  let newerInFlight = false;
  // Messages known from a send's answer or the feed, shown until a newest page has them: a page
  // asked for before they were stored must not drop them. Deletes heard or made likewise.
  let known: ChatMessage[] = [];
  const deletedIds = new Set<string>();
  // The newest message of someone else that has been marked read, and the coalescing of marks.
  let markedFor: string | null = null;
  let lastMarkAt = -Infinity;
  let markTimer: ReturnType<typeof setTimeout> | null = null;
  let keepTimer: ReturnType<typeof setTimeout> | null = null;
  let linkTimer: ReturnType<typeof setInterval> | null = null;

  const set = (patch: Partial<ConversationState>) => {
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  };

  const links = createLinks(
    (paths) => api.signLinks(paths),
    (shown) => {
      if (alive) set({ links: shown });
    },
    now,
  );

  // What is kept is the newest end; a page around an older message is not.
  const keepSoon = () => {
    if (!deps.keep || keepTimer || !state.newestReached) return;
    keepTimer = setTimeout(() => {
      keepTimer = null;
      if (me) deps.keep?.(me, state.messages);
    }, KEEP_EVERY_MS);
  };

  const setMessages = (messages: ChatMessage[], patch: Partial<ConversationState> = {}) => {
    if (messages === state.messages && Object.keys(patch).length === 0) return;
    set({ messages, ...patch });
    keepSoon();
    void links.need(messages);
  };

  const markNow = () => {
    if (markTimer) clearTimeout(markTimer);
    markTimer = null;
    const newest = newestFromOthers(state.messages, me)?.id ?? '';
    if (newest === markedFor) return;
    markedFor = newest;
    lastMarkAt = now();
    api.markRead(channel).then(
      () => onRead?.(channel),
      () => {
        if (markedFor === newest) markedFor = null;
      },
    );
  };

  // Only a message of someone else changes what is unread; the first page always marks, as
  // messages not on it may be. While messages keep coming, one mark each few seconds.
  const markSoon = () => {
    if (!alive || !deps.isActive() || markTimer || !state.newestReached) return;
    const newest = newestFromOthers(state.messages, me)?.id ?? '';
    if (newest === markedFor) return;
    const wait = lastMarkAt + MARK_READ_EVERY_MS - now();
    if (wait <= 0) markNow();
    else markTimer = setTimeout(markNow, wait);
  };

  // After a cut the held messages below the newest page may have changed too (one deleted, a
  // sender renamed): they are asked for again down to the oldest held one, unless the newest page
  // lies wholly above what is held, which then stands alone.
  const withHeldBelow = async (page: ChatMessage[]) => {
    const newestHeld = state.messages[0]?.created_at;
    const oldestHeld = state.messages.at(-1)?.created_at;
    let last = page.at(-1);
    if (!newestHeld || !oldestHeld || !last || page.length < HISTORY_PAGE) return page;
    if (last.created_at > newestHeld) return page;
    const out = [...page];
    while (last && last.created_at > oldestHeld) {
      const older = await api.fetchHistory(channel, last.created_at);
      out.push(...older);
      if (older.length < HISTORY_PAGE) break;
      last = older.at(-1);
    }
    return out;
  };

  const load = async (renewHeld: boolean): Promise<void> => {
    // Away from the newest end a new message is no reason to jump there.
    if (!state.newestReached) return;
    const turn = newestLoads.begin();
    let page: ChatMessage[];
    try {
      page = await api.fetchHistory(channel);
      if (renewHeld) page = await withHeldBelow(page);
    } catch (thrown) {
      // A later load that already answered says more than this failure; without a connection
      // the kept page stands, and the offline strip already says why nothing is new.
      if (!alive || !turn.latest()) return;
      // What was heard while the page was on its way shows after all.
      const heard = withMessages(state.messages, known);
      if (heard !== state.messages) setMessages(heard);
      if (deps.isOffline(thrown)) set({ status: 'offline' });
      else set({ status: 'failed', notice: 'loadFailed' });
      return;
    }
    if (!alive || !turn.land()) return;
    answered = true;
    const merged = mergeNewest(state.messages, page);
    known = sentAfterPage(known, page);
    let messages = withMessages(merged.messages, known);
    for (const id of deletedIds) messages = markDeleted(messages, id);
    setMessages(messages, {
      status: state.status === 'loadingOlder' ? 'loadingOlder' : 'ready',
      notice: null,
      // A short newest page is the whole conversation: there is nothing older to ask for.
      ...(page.length < HISTORY_PAGE
        ? { oldestReached: true }
        : merged.reopenOlder
          ? { oldestReached: false }
          : {}),
    });
    markSoon();
  };

  /** Holds the page around one message in place of whatever was held. */
  const openAt = async (message: string): Promise<void> => {
    set({ newestReached: false, focus: null });
    // A newest page still on its way must not land over this one.
    newestLoads.begin().land();
    let page: ChatMessage[];
    try {
      page = await api.fetchAround(channel, message);
    } catch (thrown) {
      if (!alive) return;
      set({ newestReached: true });
      // Without a connection the kept newest page may hold it (a search of the kept pages).
      const kept = me ? ((await deps.readKept?.(me)) ?? null) : null;
      if (!alive) return;
      const found = !!kept?.some((entry) => entry.id === message);
      if (kept && found) setMessages(kept, { focus: message });
      await load(false);
      if (alive && !found && !deps.isOffline(thrown)) {
        // The newest page shows instead; the notice says why the message does not.
        set({ notice: 'messageGone' });
      }
      return;
    }
    if (!alive) return;
    answered = true;
    const newer = Math.max(
      0,
      page.findIndex((entry) => entry.id === message),
    );
    const reached = newer < HISTORY_PAGE / 2;
    setMessages(page, {
      status: 'ready',
      notice: null,
      focus: message,
      oldestReached: page.length - newer < HISTORY_PAGE - HISTORY_PAGE / 2,
      newestReached: reached,
    });
    // Fewer than half a page newer: the newest end is here, loaded and read as on any visit.
    if (reached) await load(false);
  };

  /** The full message of a heard file, whose storage path the feed leaves out, and its link. */
  const fetchFile = async (id: string) => {
    let full: ChatMessage;
    try {
      full = await api.fetchMessage(id);
    } catch {
      return;
    }
    if (!alive) return;
    const index = state.messages.findIndex((message) => message.id === id);
    if (index === -1 || state.messages[index]?.deleted) return;
    const messages = [...state.messages];
    messages[index] = full;
    setMessages(messages);
  };

  const conversation = {
    get: (): ConversationState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /** Opens the visit: what was kept shows until the first newest page answers. */
    start(): () => void {
      alive = true;
      linkTimer = setInterval(() => void links.need(state.messages), LINK_CHECK_MS);
      if (deps.around) {
        void openAt(deps.around);
        return () => conversation.stop();
      }
      if (me)
        void deps.readKept?.(me).then((kept) => {
          if (!kept || !alive || answered || state.messages.length > 0) return;
          setMessages(kept);
        });
      void load(false);
      return () => conversation.stop();
    },

    /** Ends the visit: what was heard and not yet marked read is marked now. */
    stop(): void {
      if (!alive) return;
      if (markTimer) markNow();
      alive = false;
      if (linkTimer) clearInterval(linkTimer);
      if (keepTimer) {
        clearTimeout(keepTimer);
        keepTimer = null;
        if (me) deps.keep?.(me, state.messages);
      }
    },

    loadNewest: (): Promise<void> => load(false),

    /** After a cut: the newest page, and what is held below it, asked for again. */
    catchUp: (): Promise<void> => load(true),

    /** Shows the conversation at another message while the visit goes on. */
    openAt: (message: string): Promise<void> => openAt(message),

    /** The page above the held messages while they stop short of the newest end. */
    async loadNewer(): Promise<void> {
      const newest = state.messages[0];
      if (state.newestReached || newerInFlight || !newest) return;
      newerInFlight = true;
      set({ loadingNewer: true });
      try {
        const page = await api.fetchAround(channel, newest.id);
        if (!alive) return;
        const at = page.findIndex((message) => message.id === newest.id);
        const newer = at < 0 ? [] : page.slice(0, at);
        const reached = newer.length < HISTORY_PAGE / 2;
        setMessages(withMessages(state.messages, newer), { newestReached: reached });
        if (reached) await load(false);
      } catch {
        // The newer end stays open: the next reach of it tries again.
      } finally {
        newerInFlight = false;
        if (alive) set({ loadingNewer: false });
      }
    },

    clearFocus(): void {
      if (state.focus !== null) set({ focus: null });
    },

    async loadOlder(): Promise<void> {
      const oldest = state.messages.at(-1);
      // Before the first answer only what was kept shows; the older end waits for the truth.
      if (!answered || olderInFlight || state.oldestReached || !oldest) return;
      olderInFlight = true;
      const before = state.status;
      set({ status: 'loadingOlder' });
      try {
        const page = await api.fetchHistory(channel, oldest.created_at);
        if (!alive) return;
        const next = appendOlder(state.messages, page);
        setMessages(next.messages, { oldestReached: next.oldestReached });
      } catch {
        // The older end stays open: the next reach of the top tries again.
      } finally {
        olderInFlight = false;
        if (alive && state.status === 'loadingOlder') {
          set({ status: before === 'loadingOlder' ? 'ready' : before });
        }
      }
    },

    /**
     * A message heard on the feed: applied where it lands, with no page asked for. A file's
     * storage path, which the feed leaves out, is asked for that one message.
     */
    hear(heard: HeardMessage): void {
      if (!alive || heard.channelId !== channel) return;
      if (heard.operation === 'UPDATE') {
        deletedIds.add(heard.message.id);
        setMessages(markDeleted(state.messages, heard.message.id));
        return;
      }
      // Away from the newest end the new message would stand above a gap.
      if (!state.newestReached) return;
      // Before the first page, with nothing kept to show, a lone message would stand in for the
      // conversation: it waits for the page, which takes it in.
      if (!answered && state.messages.length === 0 && !heard.hasFile) {
        if (!known.some((message) => message.id === heard.message.id)) {
          known = [...known, heard.message];
        }
        return;
      }
      const messages = withMessages(state.messages, [heard.message]);
      if (messages === state.messages) return;
      known = [...known, heard.message];
      setMessages(messages);
      if (heard.hasFile) void fetchFile(heard.message.id);
      if (heard.message.sender_id !== me) markSoon();
    },

    /**
     * A send answers with the message as stored: it is shown from that, with no reload of the
     * page. Without such an answer the newest page is loaded.
     */
    showSent(answer: unknown): Promise<void> {
      // Sent while reading older messages: the conversation goes to its newest end.
      if (!state.newestReached) {
        set({ newestReached: true });
        return load(false);
      }
      if (!isMessage(answer)) return load(false);
      if (!alive) return Promise.resolve();
      known = [...known, answer];
      setMessages(withMessages(state.messages, [answer]));
      return Promise.resolve();
    },

    /** A message of mine deleted from here, marked so wherever it lies in what is held. */
    deleted(id: string): void {
      deletedIds.add(id);
      if (alive) setMessages(markDeleted(state.messages, id));
    },

    setInputs(inputs: { me: string | null; onRead?: (channel: string) => void }): void {
      const changed = inputs.me !== me;
      me = inputs.me;
      onRead = inputs.onRead;
      // Another account (one that has just resolved, say) may read other messages.
      if (changed && alive) void load(false);
    },

    setNotice(notice: ConversationNotice | null): void {
      if (alive && notice !== state.notice) set({ notice });
    },
  };
  return conversation;
}

export type Conversation = ReturnType<typeof createConversation>;
