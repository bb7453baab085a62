// The editor's buttons, the same on every platform: the tool, "Sil" for the selected region, and the way out.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { FormButton } from '#/components/form';
import { colors, fontSizes, radii, spacing } from '#/theme';

import { strings } from './strings';
import type { useRegionEditor } from './useRegionEditor';

/**
 * What the device and browser editors hand to the shared frame; each draws its own picture and
 * does its own saving.
 */
interface EditorControlsProps {
  /**
   * The hook's whole result, typed from the hook itself so the two cannot drift apart. Only the
   * tool, the selection and removal are used here; presses and drags are wired up by the
   * platform's editor.
   */
  editor: ReturnType<typeof useRegionEditor>;
  /**
   * Text owned by the platform's editor: the hint at first, later a failure or, in browsers, word
   * of the faces found.
   */
  notice: string;
  /**
   * Also called by the system's back button through `onRequestClose`, so it must leave without
   * saving.
   */
  onCancel(): void;
  /**
   * Called even when no region is marked; the platform's editor decides what that means.
   */
  onSave(): void;
  /** The picture with its regions, drawn between the tools and the buttons. */
  children: ReactNode;
}

/**
 * A toggle when `active` is given, a plain action when it is left out, as for removal: it is then
 * neither filled nor announced as selected.
 */
function Choice({ title, active, disabled, onPress, testID }: { title: string; active?: boolean; disabled?: boolean; onPress(): void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ selected: active, disabled }}
      style={[styles.choice, active && styles.active, disabled && styles.disabled]}
      testID={testID}
    >
      <Text style={[styles.choiceLabel, active && styles.activeLabel]}>{title}</Text>
    </Pressable>
  );
}

/**
 * The modal is visible for as long as it is mounted, so the parent closes it by no longer
 * rendering the editor. Removal is enabled only while a region is selected. The tool buttons just
 * set the hook's current tool.
 */
export function EditorControls({ editor: { tool, setTool, state, onRemove }, notice, onCancel, onSave, children }: EditorControlsProps) {
  return (
    <Modal visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.screen} testID="picture-editor">
        <Text style={styles.title}>{strings.title}</Text>
        <View style={styles.tools}>
          <Choice title={strings.cover} active={tool === 'cover'} onPress={() => setTool('cover')} testID="picture-editor-cover" />
          <Choice title={strings.blur} active={tool === 'blur'} onPress={() => setTool('blur')} testID="picture-editor-blur" />
          <Choice title={strings.remove} disabled={state.selected === null} onPress={onRemove} testID="picture-editor-remove" />
        </View>
        <View style={styles.picture}>{children}</View>
        <Text style={styles.notice} testID="picture-editor-notice">
          {notice}
        </Text>
        <View style={styles.buttons}>
          <View style={styles.button}>
            <FormButton title={strings.cancel} kind="secondary" onPress={onCancel} testID="picture-editor-cancel" />
          </View>
          <View style={styles.button}>
            <FormButton title={strings.save} onPress={onSave} testID="picture-editor-save" />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `picture` takes the height left by the other rows. The editors measure that room to work out
 * their scale, so a taller row here makes the picture smaller.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: spacing.lg },
  title: { fontSize: fontSizes.control, fontWeight: '600', color: colors.textStrong, marginBottom: spacing.md },
  tools: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.md },
  choice: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, borderRadius: radii.md, borderWidth: 1, borderColor: colors.blue },
  active: { backgroundColor: colors.blue },
  disabled: { opacity: 0.4 },
  choiceLabel: { fontSize: fontSizes.body, color: colors.blue },
  activeLabel: { color: colors.onAccent },
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { marginVertical: spacing.md, fontSize: fontSizes.small, color: colors.textSecondary },
  buttons: { flexDirection: 'row', gap: spacing.md },
  button: { flex: 1 },
});
