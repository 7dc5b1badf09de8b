import type { ReactElement } from 'react';

/** How the conversation's rows are drawn: in time order, oldest at the top, opening at the end. */
export type MessageListProps<T> = {
  rows: readonly T[];
  keyOf: (row: T) => string;
  renderRow: (row: T) => ReactElement;
  /** Redraws the rows when what they show besides themselves changes. */
  extraData?: unknown;
  /** The reader nears the top (older messages) or the bottom (newer ones, away from the end). */
  onReachTop: () => void;
  onReachBottom: () => void;
  header?: ReactElement | null;
  footer?: ReactElement | null;
  /** A row to open at, in the middle of the view, instead of the end (a search's message). */
  focusKey: string | null;
  /**
   * The key of my newest row at the end: when it changes the list goes to the end, wherever the
   * reader was. Someone else's row at the end is followed only while the list is at its end.
   */
  followKey: string | null;
  reducedMotion: boolean;
  /** Each new value takes the list to its end (the reader asked for the newest messages). */
  jump: number;
  /** The list arrives at its end or leaves it. */
  onEndChange: (atEnd: boolean) => void;
  testID?: string;
};

/** Within this many points of the bottom the list counts as at its end. */
export const AT_END = 48;
/** Within this share of the view's height of the top the older page is asked for. */
export const REACH = 0.3;
