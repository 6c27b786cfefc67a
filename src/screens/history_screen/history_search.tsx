/*
 * Draws the search field and the date chips without holding any state of its own. The owner passes
 * in the current text and chip key, and typing, clearing or pressing a chip only reports the new
 * value back, so nothing changes on screen until the owner renders again with it. Matching and
 * working out days happen elsewhere.
 */
import { Pressable, ScrollView, TextInput, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { autofillProps } from '../../ui/field_purpose';
import { MaterialCommunityIcons } from '../../ui/icons';
import { type DateRangeKey, RANGE_CHIPS } from './history_search_logic';

/**
 * Enlarges the touch area without changing the drawn chip; it reaches less far sideways, where the
 * next chip follows closely.
 */
const CHIP_SLOP = { top: 6, bottom: 6, left: 2, right: 2 };

/** The search field and the row of date chips above the list. */
export function HistorySearch({
  query,
  onQuery,
  range,
  onRange,
}: {
  /**
   * The text exactly as typed, blanks included. Matching trims it, so a query of blanks shows the
   * clear button yet leaves the list unfiltered.
   */
  query: string;
  /**
   * Gets the full new text on each change, and an empty string from the clear button.
   */
  onQuery: (text: string) => void;
  /**
   * Only the key is needed here to mark a chip; the owner keeps the days that belong to it.
   */
  range: DateRangeKey;
  onRange: (key: DateRangeKey) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  // keyboardShouldPersistTaps lets a chip react to the first tap while the keyboard is open;
  // otherwise that tap would only close the keyboard.
  return (
    <View style={styles.band}>
      <View style={styles.search}>
        <MaterialCommunityIcons name="magnify" size={22} color={colors.icon} />
        <TextInput
          value={query}
          onChangeText={onQuery}
          placeholder="Amount, hash, reference or remarks"
          placeholderTextColor={colors.textFaint}
          accessibilityLabel="Search transactions"
          {...autofillProps('none')}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          style={styles.input}
        />
        {query !== '' ? (
          <IconButton
            icon="close"
            size={18}
            iconColor={colors.icon}
            accessibilityLabel="Clear search"
            // Paper draws it 34 dp wide; the touch area reaches 48 dp.
            hitSlop={7}
            onPress={() => onQuery('')}
            style={styles.clear}
          />
        ) : null}
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        contentContainerStyle={styles.chips}
        accessibilityRole="radiogroup"
        accessibilityLabel="Date range"
        keyboardShouldPersistTaps="handled"
      >
        {RANGE_CHIPS.map((chip) => {
          // The chip values are distinct, so exactly one radio is checked.
          const selected = chip.value === range;
          return (
            <Pressable
              key={chip.value}
              onPress={() => onRange(chip.value)}
              accessibilityRole="radio"
              accessibilityLabel={chip.label}
              aria-checked={selected}
              hitSlop={CHIP_SLOP}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={selected ? styles.chipTextSelected : styles.chipText}>{chip.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * chipRow needs flexGrow 0 because a ScrollView otherwise grows into spare height. The chips'
 * padding sits on the content, so it scrolls along with them.
 */
const useStyles = makeStyles((colors) => ({
  band: { backgroundColor: colors.brand, paddingBottom: spacing.s1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.s4,
    minHeight: 44,
    borderRadius: 12,
    paddingLeft: spacing.s3,
    backgroundColor: colors.surface,
  },
  input: {
    flex: 1,
    // The browser's field has a width of its own; without this it pushes out of the row.
    minWidth: 0,
    minHeight: 44,
    fontSize: fontSizes.body,
    color: colors.text,
    paddingHorizontal: spacing.s2,
  },
  clear: { margin: 0 },
  chipRow: { flexGrow: 0 },
  chips: {
    paddingHorizontal: spacing.s4,
    paddingVertical: spacing.s2_5,
    gap: spacing.s2,
    alignItems: 'center',
  },
  chip: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.onBrandFill,
    paddingHorizontal: spacing.s3,
    paddingVertical: spacing.s1_5,
  },
  chipSelected: { backgroundColor: colors.onBrandChip, borderColor: colors.accent },
  chipText: { color: colors.onBrandMuted, fontSize: fontSizes.small },
  chipTextSelected: { color: colors.accent, fontWeight: '700', fontSize: fontSizes.small },
}));
