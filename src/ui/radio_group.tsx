import { type ReactNode, useCallback, useRef } from 'react';
import { type HostInstance, Platform, type StyleProp, View, type ViewStyle } from 'react-native';

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * Where Tab stops in a radio group: on the chosen option only, or on the first when none is
 * chosen. The arrows of the group's keyboard handling move between the options.
 */
export function radioTabIndex(selected: boolean, index: number, anySelected: boolean): 0 | -1 {
  return selected || (!anySelected && index === 0) ? 0 : -1;
}

type Props = {
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  nativeID?: string;
  /** An arrow chooses the option it moves to; without, it only moves (Enter chooses). */
  choosesOnArrow?: boolean;
  children: ReactNode;
};

/**
 * A radio group, one Tab stop (see `radioTabIndex`): on the web an arrow key moves the focus to
 * the next or the previous option, round the end, and chooses it.
 */
export function RadioGroup({
  style,
  accessibilityLabel,
  nativeID,
  choosesOnArrow = true,
  children,
}: Props) {
  const ref = useRef<HostInstance>(null);
  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const step = STEPS[event.key];
      const group = ref.current as unknown as HTMLElement | null;
      if (!step || !group) return;
      const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
      const at = radios.findIndex((radio) => radio === document.activeElement);
      if (at < 0 || radios.length === 0) return;
      event.preventDefault();
      const next = radios[(at + step + radios.length) % radios.length];
      next.focus();
      if (choosesOnArrow) next.click();
    },
    [choosesOnArrow],
  );
  return (
    <View
      ref={ref}
      style={style}
      nativeID={nativeID}
      accessibilityRole="radiogroup"
      // The phone reads each option's own label; a label on the group would stand for them all.
      {...(Platform.OS === 'web'
        ? ({ 'aria-label': accessibilityLabel, onKeyDown } as object)
        : null)}
    >
      {children}
    </View>
  );
}
