import { type RefObject, useRef, useState } from 'react';
import { Modal, StyleSheet, type TextInput as NativeInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MAX_FILE } from '@/core/files';
import { useT } from '@/i18n/hooks';
import { Text, TextInput } from '@/i18n/typography';
import { modalNameProps } from '@/platform/a11y';
import type { PickedAsset } from '@/platform/photoPicker';
import { useReducedMotion } from '@/platform/reducedMotion';
import { useKeyboardHeight } from '@/ui/chrome/useKeyboardHeight';
import { Button } from '@/ui/components/Button';
import { Icon } from '@/ui/components/Icon';
import { Notice } from '@/ui/components/Notice';
import { RemoteImage } from '@/ui/components/RemoteImage';
import { useDialogFocus } from '@/ui/dialog/focus';
import { pressArea } from '@/ui/dialog/pressArea';
import { sheetStyles } from '@/ui/dialog/sheet';
import { colors } from '@/ui/theme';

import { fileIcon, sizeText } from './derive';

type Props = {
  file: PickedAsset;
  /** What the composer held when the attach began. */
  caption: string;
  onSend: (caption: string) => void;
  /** Nothing is sent; the caption as it stands goes back to the composer. */
  onCancel: (caption: string) => void;
};

/**
 * A picked photo or file, shown with a caption field before it goes. Drawn while there is one
 * (a new pick draws it anew), so the caption starts from the composer's text of that moment.
 */
export function AttachPreview({ file, caption, onSend, onCancel }: Props) {
  const t = useT('team');
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const reduced = useReducedMotion();
  const [text, setText] = useState(caption);
  const field = useRef<NativeInput>(null);
  // The caption is what one does here, so the keyboard starts in it (a field focuses as a view).
  useDialogFocus(true, field as unknown as RefObject<View | null>);

  const picture = file.type.startsWith('image/');
  const tooLarge = file.size != null && file.size > MAX_FILE;
  const title = t(picture ? 'previewPhoto' : 'previewFile');
  const cancel = () => onCancel(text);

  return (
    <Modal
      transparent
      visible
      animationType={reduced ? 'none' : 'fade'}
      onRequestClose={cancel}
      statusBarTranslucent
      {...modalNameProps(title)}
    >
      <View style={sheetStyles.root}>
        <View style={sheetStyles.backdrop} {...pressArea(cancel)} />
        <View
          accessibilityViewIsModal
          style={[
            sheetStyles.panel,
            styles.panel,
            { paddingBottom: (keyboard > 0 ? keyboard : insets.bottom) + 12 },
          ]}
          testID="attach-preview"
        >
          <View style={sheetStyles.handle} />
          <Text role="heading" style={styles.title}>
            {title}
          </Text>
          {picture ? (
            <RemoteImage
              source={{ uri: file.uri }}
              contentFit="contain"
              style={styles.picture}
              accessibilityLabel={file.name}
            />
          ) : null}
          {!picture ? (
            <View style={styles.file}>
              <View style={styles.fileIcon}>
                <Icon name={fileIcon(file.type)} size={24} color={colors.goldDeep} />
              </View>
              <View style={styles.fileTexts}>
                <Text style={styles.fileName} numberOfLines={2}>
                  {file.name}
                </Text>
                {file.size ? <Text style={styles.fileSize}>{sizeText(t, file.size)}</Text> : null}
              </View>
            </View>
          ) : null}
          {tooLarge ? (
            <View style={styles.notice}>
              <Notice tone="red" text={t('fileTooLarge')} />
            </View>
          ) : null}
          <TextInput
            ref={field}
            value={text}
            onChangeText={setText}
            placeholder={t('caption')}
            accessibilityLabel={t('caption')}
            placeholderTextColor={colors.subtleText}
            multiline
            style={styles.caption}
            testID="attach-caption"
          />
          <View style={styles.buttons}>
            <Button variant="outline" label={t('cancel')} onPress={cancel} style={styles.button} />
            <Button
              label={t('send')}
              icon="send"
              disabled={tooLarge}
              onPress={() => onSend(text)}
              style={styles.button}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 12 },
  title: { fontSize: 17, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  picture: {
    width: '100%',
    height: 260,
    borderRadius: 14,
    backgroundColor: colors.goldWash,
  },
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.goldWash,
  },
  fileIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileTexts: { flex: 1, minWidth: 0 },
  fileName: { fontSize: 15, fontWeight: '700', color: colors.navy },
  fileSize: { marginTop: 2, fontSize: 13, color: colors.navy2 },
  notice: {},
  caption: {
    minHeight: 44,
    maxHeight: 120,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    paddingTop: 11,
    paddingBottom: 11,
    fontSize: 15,
    color: colors.ink,
  },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});
