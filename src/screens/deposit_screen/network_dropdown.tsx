import { memo, useCallback, useState } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { makeStyles, useColors } from '../../theme';
import { useA11yId } from '../../ui/a11y';
import { MaterialCommunityIcons } from '../../ui/icons';
import { type Network, NETWORKS } from './deposit_logic';

type Props = { value: Network; onChange: (network: Network) => void };

/** A drop-down as wide as the form; its entries open beneath it. */
export const NetworkDropdown = memo(function NetworkDropdown({ value, onChange }: Props) {
  const colors = useColors();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const choose = useCallback(
    (network: Network) => {
      setOpen(false);
      onChange(network);
    },
    [onChange],
  );
  const listId = useA11yId('network-list');
  // The entries are a radio group: one is always chosen, and the role carries that state.
  return (
    <View style={styles.container}>
      <Pressable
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
        <View
          style={styles.list}
          nativeID={listId}
          accessibilityRole="radiogroup"
          accessibilityLabel="Network"
        >
          {NETWORKS.map((network) => (
            <Pressable
              key={network}
              onPress={() => choose(network)}
              accessibilityRole="radio"
              accessibilityLabel={network}
              aria-checked={network === value}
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
        </View>
      ) : null}
    </View>
  );
});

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
    paddingHorizontal: 16,
    minHeight: 54,
  },
  value: { fontSize: 16, color: colors.textPlain },
  valueSelected: { fontWeight: '700', color: colors.brandInk },
  list: {
    marginTop: 6,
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
    paddingHorizontal: 16,
    minHeight: 48,
  },
  entrySelected: { backgroundColor: colors.brandTint },
  entryPressed: { opacity: 0.7 },
}));
