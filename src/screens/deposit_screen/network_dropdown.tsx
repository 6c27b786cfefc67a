/*
 * Draws a button with the current network and, while open, a radio list of the networks under it.
 * The chosen value belongs to the parent and changes only through `onChange`; the component itself
 * keeps just the open flag. A press on the button toggles that flag, while a choice or Escape
 * clears it. On the web an effect then follows each change of the flag and moves the keyboard
 * focus.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { type HostInstance, Platform, Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { useA11yId } from '../../ui/a11y';
import { MaterialCommunityIcons } from '../../ui/icons';
import { RadioGroup, radioTabIndex } from '../../ui/radio_group';
import { type Network, NETWORKS } from './deposit_logic';

type Props = { value: Network; onChange: (network: Network) => void };

/** A drop-down as wide as the form; its entries open beneath it. */
export const NetworkDropdown = memo(function NetworkDropdown({ value, onChange }: Props) {
  const colors = useColors();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  // Closes the list even when the current network is picked again, and `onChange` is called in
  // that case too.
  const choose = useCallback(
    (network: Network) => {
      setOpen(false);
      onChange(network);
    },
    [onChange],
  );
  // Ties the button to its list through `aria-controls`, set only while the list is mounted.
  const listId = useA11yId('network-list');
  const buttonRef = useRef<HostInstance>(null);
  // Attached to the entry equal to `value`, so it is null whenever the list is closed.
  const chosenRef = useRef<HostInstance>(null);
  // Opened, the list takes the focus on its chosen entry; Escape closes it and gives the focus
  // back to the field, as does a choice (Enter on an entry).
  const wasOpen = useRef(false);
  // Runs after the commit, when a newly opened list has already filled `chosenRef`. On mount both
  // flags are false, so the target is null and the page's focus stays put. Opening targets the
  // chosen entry; closing finds `wasOpen` true and targets the button.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // Reads `wasOpen` before the next line overwrites it; in the other order a closing list would
    // look like one never opened.
    const target = open ? chosenRef.current : wasOpen.current ? buttonRef.current : null;
    wasOpen.current = open;
    // On the web the ref holds a DOM element, hence the cast.
    (target as unknown as HTMLElement | null)?.focus?.();
  }, [open]);
  // Key events bubble from the focused entry to the View around the list, so one handler serves
  // every entry.
  const onListKey = useCallback((event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    // Keeps this Escape from also reaching key handlers of enclosing elements.
    event.stopPropagation();
    setOpen(false);
  }, []);
  // The entries are a radio group: one is always chosen, and the role carries that state.
  return (
    <View style={styles.container}>
      <Pressable
        ref={buttonRef}
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel={`Network, ${value}`}
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        style={styles.field}
      >
        <Text style={styles.value}>{value}</Text>
        <MaterialCommunityIcons
          name={open ? 'chevron-up' : 'chevron-down'}
          size={22}
          color={colors.icon}
        />
      </Pressable>
      {open ? (
        <View {...(Platform.OS === 'web' ? ({ onKeyDown: onListKey } as object) : null)}>
          <RadioGroup
            style={styles.list}
            nativeID={listId}
            accessibilityLabel="Network"
            choosesOnArrow={false}
          >
            {NETWORKS.map((network, index) => (
              <Pressable
                key={network}
                ref={network === value ? chosenRef : undefined}
                onPress={() => choose(network)}
                accessibilityRole="radio"
                accessibilityLabel={network}
                aria-checked={network === value}
                tabIndex={radioTabIndex(network === value, index, true)}
                style={({ pressed }) => [
                  styles.entry,
                  network === value && styles.entrySelected,
                  pressed && styles.entryPressed,
                ]}
              >
                <Text style={[styles.value, network === value && styles.valueSelected]}>
                  {network}
                </Text>
                {network === value ? (
                  <MaterialCommunityIcons name="check" size={18} color={colors.brandInk} />
                ) : null}
              </Pressable>
            ))}
          </RadioGroup>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The list has no absolute position, so opening it pushes the content below down. Its hidden
 * overflow clips the selected entry's tint to the rounded corners.
 */
const useStyles = makeStyles((colors) => ({
  container: { width: '100%' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.s4,
    minHeight: 54,
  },
  value: { fontSize: fontSizes.lead, color: colors.textPlain },
  valueSelected: { fontWeight: '700', color: colors.brandInk },
  list: {
    marginTop: spacing.s1_5,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.s4,
    minHeight: 48,
  },
  entrySelected: { backgroundColor: colors.brandTint },
  entryPressed: { opacity: 0.7 },
}));
