/*
 * Draws the suggestion dialog from its props and keeps no state of its own. Typed text goes out
 * through the change callbacks and comes back as `subject` and `description`, which feed both the
 * fields and the counters beneath them. Whether the button can be pressed, and what it says, is
 * likewise decided by the caller.
 */
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';

import {
  characterCount,
  characterCountLabel,
  characterCountText,
  DESCRIPTION_MAX_CHARACTERS,
  SUBJECT_MAX_CHARACTERS,
} from '@/features/settings/submitSuggestion';
import { Palette } from '@/theme/palette';
import { useTheme } from '@/theme/ThemeProvider';

import { CommunityIcon } from '../../ui/GlyphIcons';
import { ModalDialog } from '../../ui/ModalDialog';

/**
 * The caller must store what the change callbacks report and pass it back, or the fields will not
 * keep what is typed.
 */
export interface SuggestionFormProps {
  visible: boolean;
  subject: string;
  description: string;
  /**
   * Changes only the button's label. It does not disable the button; that is up to `canSubmit`.
   */
  submitting: boolean;
  /**
   * The one thing that enables the button. The form checks neither text itself, so the rule about
   * blank fields has to be applied before this is passed in.
   */
  canSubmit: boolean;
  /**
   * Receives the field's whole new text, not just the characters added.
   */
  onChangeSubject: (text: string) => void;
  onChangeDescription: (text: string) => void;
  /**
   * Called by the close icon and also by the dialog itself, for instance on Android's back button,
   * so it must not assume that the icon was pressed.
   */
  onClose: () => void;
  onSubmit: () => void;
}

/** How many of a field's characters are used, under it: "12 / 200". */
function CharacterCount({ text, limit, color }: { text: string; limit: number; color: string }) {
  // Counted once and used for both the visible text and the spoken label, so the two always agree.
  // The limit is only displayed here: the fields set no maxLength, so a longer text still reaches
  // the caller.
  const count = characterCount(text);
  return (
    <Text accessibilityLabel={characterCountLabel(count, limit)} style={[styles.count, { color }]}>
      {characterCountText(count, limit)}
    </Text>
  );
}

/** The "Give a Suggestion" dialog; the settings screen owns everything it shows. */
export function SuggestionForm({
  visible,
  subject,
  description,
  submitting,
  canSubmit,
  onChangeSubject,
  onChangeDescription,
  onClose,
  onSubmit,
}: SuggestionFormProps) {
  const { theme } = useTheme();
  const colors = Palette[theme];
  // The theme's part of the field style, shared by both inputs so that they look alike. The sizes
  // and the border width are in the style sheet.
  const field = {
    backgroundColor: colors.field,
    borderColor: colors.border,
    color: colors.text,
  };
  // Serves as the visible text and the accessible name alike, so a screen reader hears that a send
  // is running, and a test that looks for "Submit" by name will not find the button meanwhile.
  const label = submitting ? 'Submitting...' : 'Submit';

  return (
    <ModalDialog
      testID="suggestion-dialog"
      visible={visible}
      onClose={onClose}
      label="Give a Suggestion"
      boxStyle={styles.box}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        style={styles.close}
      >
        <CommunityIcon name="close" size={28} color={colors.text} />
      </Pressable>
      <Text style={[styles.title, { color: colors.text }]}>Give a Suggestion</Text>
      <Text style={[styles.hint, { color: colors.hint }]}>
        * Give us your valuable suggestions for what can we do best for you.
      </Text>
      <TextInput
        accessibilityLabel="Subject"
        placeholder="Subject"
        placeholderTextColor={colors.placeholder}
        value={subject}
        onChangeText={onChangeSubject}
        style={[styles.field, field]}
      />
      <CharacterCount text={subject} limit={SUBJECT_MAX_CHARACTERS} color={colors.hint} />
      <TextInput
        accessibilityLabel="Description"
        placeholder="Description"
        placeholderTextColor={colors.placeholder}
        value={description}
        onChangeText={onChangeDescription}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        style={[styles.field, styles.description, field]}
      />
      <CharacterCount text={description} limit={DESCRIPTION_MAX_CHARACTERS} color={colors.hint} />
      {/* Same look whether enabled or not; only the label tells that a send is running. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        disabled={!canSubmit}
        onPress={onSubmit}
        style={[styles.submit, { backgroundColor: colors.tint }]}
      >
        <Text style={[styles.submitLabel, { color: colors.onTint }]}>{label}</Text>
      </Pressable>
    </ModalDialog>
  );
}

/**
 * Some of these sizes depend on each other. The box is 340 points wide but at most 90% of its
 * parent, so 324 in a parent of 360. Its top padding of 40 is less than the close button's 48, so
 * the two overlap by 8 points, and zIndex keeps the button above the title, which comes later in
 * the tree. The description's minHeight is 4 * 22 + 20 = 108, the 20 being the field's two
 * vertical paddings of 10; it replaces the field's 48 because it comes later in the style array.
 */
const styles = StyleSheet.create({
  box: {
    width: 340,
    maxWidth: '90%',
    borderRadius: 16,
    padding: 20,
    paddingTop: 40,
  },
  // A 48-point touch area in the corner (react-native-web ignores hitSlop), the icon drawn 8 points
  // from the box's edges as before.
  close: {
    position: 'absolute',
    top: 0,
    right: 0,
    zIndex: 1,
    width: 48,
    height: 48,
    padding: 8,
    alignItems: 'flex-end',
    justifyContent: 'flex-start',
  },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  hint: { fontSize: 14, textAlign: 'center', marginBottom: 16 },
  field: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    marginBottom: 4,
  },
  count: { fontSize: 12, textAlign: 'right', marginBottom: 8 },
  // Four lines of 16-point text, as numberOfLines alone does not size a field on every platform.
  description: { minHeight: 4 * 22 + 20 },
  submit: {
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 4,
  },
  submitLabel: { fontSize: 16, fontWeight: 'bold' },
});
