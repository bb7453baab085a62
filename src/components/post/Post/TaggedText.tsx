import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { splitTagWords } from '#/model';
import { colors } from '#/theme';

/**
 * A text whose mention ("@") and hashtag ("#") words are drawn in the accent colour and tappable; a word
 * ends where the tag word rule of captions stops. The handlers get the word without its sign.
 */
export function TaggedText({
  text,
  style,
  onMention,
  onHashtag,
  onPress,
  numberOfLines,
  testID,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  onMention: (username: string) => void;
  onHashtag: (tag: string) => void;
  /** A tap on the plain text. */
  onPress?: () => void;
  numberOfLines?: number;
  testID: string;
}) {
  return (
    <Text style={style} onPress={onPress} numberOfLines={numberOfLines} testID={testID}>
      {splitTagWords(text).map((part, index) =>
        part.tag ? (
          <Text
            key={index}
            style={styles.tag}
            onPress={() => (part.tag === '@' ? onMention : onHashtag)(part.text.slice(1))}
            testID={`${testID}-tag-${part.text}`}
            accessibilityRole="link"
          >
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  tag: { color: colors.blue },
});
