/*
 * Draws one tab button whose look and announced state both follow `selected`. It keeps no choice
 * itself: a press only calls `onPress`, and the look changes when the parent passes a new
 * `selected`. Because it is memoized, a stable `onPress` spares the unchanged tab a redraw.
 */
import { memo } from 'react';
import { Pressable } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, makeStyles, useColors } from '../../theme';

type Props = { title: string; selected: boolean; onPress: () => void };

/** One tab of a pair (withdrawal source): filled navy when chosen, outlined otherwise. */
export const TabOption = memo(function TabOption({ title, selected, onPress }: Props) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={title}
      aria-selected={selected}
      style={({ pressed }) => [
        styles.tab,
        selected ? styles.selected : styles.unselected,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.text, { color: selected ? colors.onButton : colors.textStrong }]}>
        {title}
      </Text>
    </Pressable>
  );
});

/**
 * Both looks keep the 1-wide border, the filled one in its own fill colour, so choosing a tab does
 * not change its size.
 */
const useStyles = makeStyles((colors) => ({
  tab: {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  selected: { backgroundColor: colors.button, borderColor: colors.button },
  unselected: { backgroundColor: colors.surface, borderColor: colors.border },
  pressed: { opacity: 0.85 },
  text: { fontWeight: '700', fontSize: fontSizes.body },
}));
