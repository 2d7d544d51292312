import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { keepDialogRole } from '../platform';
import { colors } from './colors';

export interface DialogFrameProps {
  visible: boolean;
  /** The dialog's name for assistive technology: its title as shown. */
  title: string;
  /** The system back action; dialogs that must stay open pass nothing. */
  onBack?: () => void;
  /** 450 for most dialogs, 520 for the product and wishlist dialogs. */
  maxWidth?: number;
  animationType?: 'fade' | 'slide';
  testID?: string;
  children: ReactNode;
}

const ignoreBack = () => undefined;

/** A modal overlay that dims the whole screen and centres a white rounded card. */
export function DialogFrame({
  visible,
  title,
  onBack,
  maxWidth = 450,
  animationType = 'fade',
  testID,
  children,
}: DialogFrameProps) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType={animationType}
      onRequestClose={onBack ?? ignoreBack}
      accessibilityLabel={title}
      ref={keepDialogRole}
    >
      <View style={styles.overlay}>
        <Pressable style={StyleSheet.absoluteFill} accessible={false} />
        <View style={[styles.card, { maxWidth }]} testID={testID}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(30, 41, 59, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    width: '100%',
    maxHeight: '85%',
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 20,
    overflow: 'hidden',
  },
});
