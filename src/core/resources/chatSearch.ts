import { keepPreviousData, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { searchWords } from '@/shared';

import { searchKept } from '../chat/kept';
import { useOnline } from '../connectivity';
import { SEARCH_PAGE, searchMessages } from '../data';
import { type Scope, scopeKey, STALE, useScope } from '../query';
import type { ChatSearchHit } from '../records';

export const chatSearchKeys = {
  all: (scope: Scope | null) => [...scopeKey(scope), 'chat-search'] as const,
  /** A search of the backend, or of what is kept on the device. */
  of: (scope: Scope | null, channel: string | null, words: readonly string[], kept: boolean) =>
    [
      ...chatSearchKeys.all(scope),
      channel ?? '',
      words.join(' '),
      kept ? 'kept' : 'backend',
    ] as const,
};

const EMPTY: ChatSearchHit[] = [];

export type ChatSearch = {
  /** The folded words looked for; none while the query is too short to search. */
  words: string[];
  /** The search ran over the kept conversations, there being no connection. */
  kept: boolean;
  hits: ChatSearchHit[];
  /** "loading" before the first page, "failed" when it failed, "ready" once answered. */
  state: 'loading' | 'failed' | 'ready';
  loadingMore: boolean;
  moreFailed: boolean;
  loadMore: () => void;
  /** Loads again what failed: the first page, or the next one. */
  retry: () => Promise<unknown>;
};

/**
 * Messages holding every word of `query`, newest first, paged by time: of every conversation
 * one may read, or of `channel`. Without a connection the kept pages of the recent conversations
 * are searched instead, and `kept` says so. Answers live only while a screen shows them.
 */
export function useChatSearch(query: string, channel: string | null = null): ChatSearch {
  const scope = useScope();
  const online = useOnline();
  const words = useMemo(() => searchWords(query), [query]);
  const enabled = scope !== null && words.length > 0;

  const remote = useInfiniteQuery({
    queryKey: chatSearchKeys.of(scope, channel, words, false),
    queryFn: ({ pageParam }) => searchMessages(words.join(' '), channel, pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => (last.length < SEARCH_PAGE ? undefined : last.at(-1)?.created_at),
    enabled: enabled && online,
    // The last answer stays while the next word is being looked for.
    placeholderData: keepPreviousData,
    staleTime: STALE.never,
    gcTime: 0,
  });
  const local = useQuery({
    queryKey: chatSearchKeys.of(scope, channel, words, true),
    queryFn: () => searchKept(scope!.user, words, channel),
    enabled: enabled && !online,
    networkMode: 'always',
    staleTime: STALE.never,
    gcTime: 0,
  });

  const pages = remote.data?.pages;
  const hits = useMemo(() => {
    if (!online) return local.data ?? EMPTY;
    return pages ? pages.flat() : EMPTY;
  }, [online, local.data, pages]);

  const { hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage, refetch } = remote;
  const loadMore = useCallback(() => {
    if (online && hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [online, hasNextPage, isFetchingNextPage, fetchNextPage]);
  const refetchKept = local.refetch;
  const retry = useCallback((): Promise<unknown> => {
    if (!online) return refetchKept();
    return isFetchNextPageError ? fetchNextPage() : refetch();
  }, [online, refetchKept, isFetchNextPageError, fetchNextPage, refetch]);

  const source = online ? remote : local;
  const failed = online ? remote.isError && !remote.isFetchNextPageError : local.isError;
  return {
    words,
    kept: !online,
    hits,
    state: failed && hits.length === 0 ? 'failed' : source.isPending ? 'loading' : 'ready',
    loadingMore: online && isFetchingNextPage,
    moreFailed: online && isFetchNextPageError,
    loadMore,
    retry,
  };
}
