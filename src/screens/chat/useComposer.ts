import { useCallback, useRef, useState } from 'react';

import type { ConversationView } from '@/core/chat/useConversation';
import type { PickedFile } from '@/core/files';
import { haptic } from '@/platform/haptics';

export const COMPOSER_MAX = 4000;

/**
 * The composer of a conversation: its text, the send of it, and an attachment's caption, which
 * is taken out the moment the action starts (so Send cannot post it meanwhile) and put back when
 * the attachment is not sent.
 */
export function useComposer(chat: Pick<ConversationView, 'sendText' | 'sendFile'>) {
  const [text, setTextState] = useState('');
  const textRef = useRef('');
  const setText = useCallback((next: string) => {
    const capped = next.slice(0, COMPOSER_MAX);
    textRef.current = capped;
    setTextState(capped);
  }, []);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [uploading, setUploading] = useState(false);
  const { sendText: sendNow, sendFile: sendFileNow } = chat;
  const send = useCallback(async () => {
    const typed = textRef.current;
    const trimmed = typed.trim();
    if (trimmed === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      if (await sendNow(trimmed)) {
        // What was typed during the send stays.
        if (textRef.current === typed) setText('');
        haptic.tap();
      }
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }, [sendNow, setText]);

  const takeCaption = useCallback(() => {
    const caption = textRef.current;
    setText('');
    return caption;
  }, [setText]);

  /** Puts a caption back after a failed or cancelled attachment, before what was typed since. */
  const restoreCaption = useCallback(
    (caption: string) => {
      if (caption === '') return;
      const now = textRef.current;
      setText(now === '' ? caption : `${caption} ${now}`);
    },
    [setText],
  );

  const sendFile = useCallback(
    async (file: PickedFile, caption: string) => {
      setUploading(true);
      try {
        if (await sendFileNow(file, caption)) haptic.success();
        else restoreCaption(caption);
      } finally {
        setUploading(false);
      }
    },
    [restoreCaption, sendFileNow],
  );

  return { text, setText, sending, uploading, send, takeCaption, restoreCaption, sendFile };
}

export type ComposerView = ReturnType<typeof useComposer>;
