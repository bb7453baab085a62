/*
 * Shows a switch with two time fields and keeps them in line with the stored quiet window. On
 * mount a stored window, if there is one, replaces the default; from then on the switch and
 * finished edits write back through one save function, where null stands for off. The screen's
 * state changes first, and a failed write is reported through showMessage without being rolled
 * back.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { minuteOfDay } from '#/model/quietHours';
import { loadQuietHours, saveQuietHours, type QuietWindow } from '#/push';
import { colors, fontSizes, radii, spacing } from '#/theme';

import { strings } from './strings';

/**
 * The window offered until a stored one arrives. It runs over midnight, with an end earlier in the
 * day than its start, so commit must not demand that start comes before end.
 */
const NIGHT: QuietWindow = { start: '23:00', end: '07:00' };

/** Quiet hours for physicians on call: a switch, and the window's start and end once it is on. */
export function QuietHoursSetting({ showMessage }: { showMessage: (message: string) => void }) {
  const [on, setOn] = useState(false);
  const [window, setWindow] = useState<QuietWindow>(NIGHT);

  useEffect(() => {
    // Loading may finish after the component has gone; the cleanup clears this flag and the late
    // result is then dropped.
    let live = true;
    loadQuietHours()
      .then((saved) => {
        // With nothing stored the switch stays off and the fields keep the default night window.
        if (!live || !saved) return;
        setOn(true);
        setWindow({ start: saved.start, end: saved.end });
      })
      .catch((error) => console.debug('quiet hours not loaded', error));
    return () => {
      live = false;
    };
  }, []);

  // Handles its own rejection, so the callers can drop the promise with void and the member still
  // gets a message.
  const save = (next: QuietWindow | null) =>
    saveQuietHours(next).catch((error) => {
      console.debug('quiet hours not saved', error);
      showMessage(strings.quietNotSaved);
    });

  // Switching off writes null but keeps the times in state, so switching on again brings back and
  // saves the same window.
  const toggle = (value: boolean) => {
    setOn(value);
    void save(value ? window : null);
  };

  /** Saves the window once both times read as times of day and differ. */
  const commit = () => {
    // Compared with null rather than tested for truth, so a result of 0 still counts as a time.
    // Refused text stays in the fields and the stored window is left alone.
    if (minuteOfDay(window.start) === null || minuteOfDay(window.end) === null) showMessage(strings.quietTimeFormat);
    else if (window.start === window.end) showMessage(strings.quietSameTimes);
    else void save(window);
  };

  // Called as a function, not rendered as a component: a component defined in here would be a new
  // type on each render, and the input would be remounted and lose focus while typing. Keystrokes
  // only change state; the write waits for commit.
  const timeField = (key: keyof QuietWindow, label: string) => (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        style={styles.input}
        value={window[key]}
        onChangeText={(text) => setWindow((current) => ({ ...current, [key]: text.trim() }))}
        onEndEditing={commit}
        onSubmitEditing={commit}
        placeholder="SS:DD"
        placeholderTextColor={colors.placeholder}
        keyboardType="numbers-and-punctuation"
        maxLength={5}
        accessibilityLabel={`${strings.quietHours} ${label}`}
        testID={`settings-quiet-${key}`}
      />
    </View>
  );

  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <Text style={styles.label}>{strings.quietHours}</Text>
        <Switch value={on} onValueChange={toggle} accessibilityLabel={strings.quietHours} testID="settings-quiet-switch" />
      </View>
      {on && (
        <>
          <View style={styles.times}>
            {timeField('start', strings.quietStart)}
            {timeField('end', strings.quietEnd)}
          </View>
          <Text style={styles.hint}>{strings.quietHoursHint}</Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: fontSizes.control, color: colors.textStrong },
  times: { flexDirection: 'row', marginTop: spacing.md },
  field: { flex: 1, marginRight: spacing.md },
  fieldLabel: { fontSize: fontSizes.small, color: colors.textMuted, marginBottom: spacing.xs },
  input: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.control,
    color: colors.textStrong,
  },
  hint: { marginTop: spacing.sm, fontSize: fontSizes.small, color: colors.textMuted },
});
