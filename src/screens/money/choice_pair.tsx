import { memo, useCallback } from 'react';
import { View } from 'react-native';

import { makeStyles, spacing } from '../../theme';
import { RadioGroup } from '../../ui/radio_group';
import { RadioOption } from './radio_option';
import { TabOption } from './tab_option';

type Option<T extends string> = { value: T; title: string };
type Card<T extends string> = Option<T> & { subtitle: string };
type Pair<O> = readonly [O, O];

type Props<T extends string> = {
  value: T;
  onChange: (value: T) => void;
} & (
  | {
      /** Two option cards in a radio group named `label` (rate plan, withdrawal type). */
      look: 'cards';
      label: string;
      options: Pair<Card<T>>;
    }
  | {
      /** Two tabs in a tab list (withdrawal source). */
      look: 'tabs';
      options: Pair<Option<T>>;
    }
);

/** A choice of one of two values, side by side while they fit; one is always chosen. */
function ChoicePairView<T extends string>(props: Props<T>) {
  const { value, onChange, options } = props;
  const styles = useStyles();
  const [first, second] = options;
  const chooseFirst = useCallback(() => onChange(first.value), [onChange, first.value]);
  const chooseSecond = useCallback(() => onChange(second.value), [onChange, second.value]);
  const choose = [chooseFirst, chooseSecond];
  if (props.look === 'tabs') {
    return (
      <View style={styles.pair} accessibilityRole="tablist">
        {props.options.map((option, index) => (
          <TabOption
            key={option.value}
            title={option.title}
            selected={value === option.value}
            onPress={choose[index]}
          />
        ))}
      </View>
    );
  }
  return (
    <RadioGroup style={styles.pair} accessibilityLabel={props.label}>
      {props.options.map((option, index) => (
        <RadioOption
          key={option.value}
          title={option.title}
          subtitle={option.subtitle}
          selected={value === option.value}
          onPress={choose[index]}
          index={index}
        />
      ))}
    </RadioGroup>
  );
}

export const ChoicePair = memo(ChoicePairView) as typeof ChoicePairView;

const useStyles = makeStyles(() => ({
  // Side by side while both fit; the cards stack at a large zoom or font (see RadioOption).
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.s3 },
}));
