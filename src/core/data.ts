import { toErrorCode } from '@/shared';

import { HISTORY_PAGE } from './chat/history';
import { backend } from './client';
import { CodedError, errorCode } from './errors';
import type {
  Channel,
  ChatMessage,
  ChatSearchHit,
  Department,
  DepartmentSummary,
  DepartmentToday,
  DirectoryChanges,
  Person,
  RefKind,
  TeamCard,
} from './records';

export { HISTORY_PAGE };

/** Named arguments of a remote procedure; an absent optional argument is sent as null. */
export type ProcedureArgs = Record<string, string | number | boolean | readonly string[] | null>;

/** Calls one remote procedure; every failure becomes an error whose message is one code. */
export async function callProcedure<T>(name: string, args?: ProcedureArgs): Promise<T> {
  let result;
  try {
    result = await backend().rpc(name, args);
  } catch (thrown) {
    throw new CodedError(toErrorCode(thrown instanceof Error ? thrown.message : thrown));
  }
  // The client answers status 0 when the request never got an answer: no connection.
  if (result.error && result.status === 0) throw new CodedError('OFFLINE');
  if (result.error) throw new CodedError(await errorCode(result.error));
  return result.data as T;
}

export const fetchDirectory = () => callProcedure<Person[]>('team_directory');
/** The directory's changes since `since`, a point of an earlier answer; null asks for a point. */
export const fetchDirectoryChanges = (since: string | null) =>
  callProcedure<DirectoryChanges>('team_directory_changes', { p_since: since });
export const fetchDepartments = () => callProcedure<Department[]>('team_departments');
export const fetchCard = () => callProcedure<TeamCard>('my_team_card');
export const startDuty = () => callProcedure<unknown>('duty_start');
export const endDuty = () => callProcedure<unknown>('duty_end');
export const fetchChannels = () => callProcedure<Channel[]>('chat_channels_mine');
export const fetchHeadDepartments = () => callProcedure<DepartmentSummary[]>('departments_summary');

/** The id of the direct channel with the person whose account id is given. */
export const openDirect = (userId: string) =>
  callProcedure<string>('chat_open_direct', { p_user: userId });

/** Up to 50 messages, newest first; with `before`, only messages older than it. */
export const fetchHistory = (channel: string, before?: string | null) =>
  callProcedure<ChatMessage[]>('chat_history', {
    p_channel: channel,
    p_before: before ?? null,
    p_limit: HISTORY_PAGE,
  });

/** The page around one message: it, up to 25 newer ones and the rest older, newest first. */
export const fetchHistoryAround = (channel: string, message: string) =>
  callProcedure<ChatMessage[]>('chat_history', {
    p_channel: channel,
    p_before: null,
    p_limit: HISTORY_PAGE,
    p_around: message,
  });

export const SEARCH_PAGE = 30;

/** The newest messages one may read holding every word of `query`; in one channel when given. */
export const searchMessages = (query: string, channel: string | null, before: string | null) =>
  callProcedure<ChatSearchHit[]>('chat_search', {
    p_query: query,
    p_channel: channel,
    p_before: before,
    p_limit: SEARCH_PAGE,
  });

export type MessageRef = { kind: RefKind; id: string; label: string };
export type MessageAttachment = { path: string; name: string };

export const sendMessage = (
  channel: string,
  body: string,
  ref?: MessageRef | null,
  attachment?: MessageAttachment | null,
  /** The device's id for this message: a send repeated with it gives back the first one. */
  clientId?: string | null,
) =>
  callProcedure<unknown>('chat_send', {
    p_channel: channel,
    p_body: body,
    p_ref_kind: ref?.kind ?? null,
    p_ref_id: ref?.id ?? null,
    p_ref_label: ref?.label ?? null,
    p_attachment_path: attachment?.path ?? null,
    p_attachment_name: attachment?.name ?? null,
    p_client_id: clientId ?? null,
  });

/** One message of a conversation, with where its file is stored (the feed leaves that out). */
export const fetchMessage = (message: string) =>
  callProcedure<ChatMessage>('chat_message', { p_message: message });

export const markRead = (channel: string) =>
  callProcedure<unknown>('chat_mark_read', { p_channel: channel });

/**
 * Deletes a message of mine, then its file, which nobody may then read: the uploader may remove
 * a file no message names. A removal that fails is left to the backend's daily sweep.
 */
export async function deleteMessage(message: string, attachmentPath?: string | null) {
  await callProcedure<unknown>('chat_delete', { p_message: message });
  if (!attachmentPath) return;
  try {
    await backend().storage.from('chat').remove([attachmentPath]);
  } catch {
    // The sweep removes it within a day.
  }
}

/** "NOT_FOUND" for a department the backend does not have. */
export const fetchToday = (department: string) =>
  callProcedure<DepartmentToday>('department_today', { p_department_id: department });
