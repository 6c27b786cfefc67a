// Each set from its own module: the package's index pulls every set's glyph map and font.
import createIconSet from '@expo/vector-icons/createIconSet';
import BaseCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { decorative } from './a11y';

// Every icon of the app stands beside a text or inside a named control, so an icon is
// decoration unless told otherwise: its font glyph would be read out as a stray character.

type CommunityProps = ComponentProps<typeof BaseCommunityIcons>;

export function MaterialCommunityIcons(props: CommunityProps) {
  return <BaseCommunityIcons {...decorative} {...props} />;
}
MaterialCommunityIcons.glyphMap = BaseCommunityIcons.glyphMap;

// Of the Material Icons the app draws one glyph; its whole glyph map (2,000 names) would ship for
// it. The same font and family as the package's own set, so the same file draws it.
const BaseMaterialIcons = createIconSet(
  { 'mark-email-read': 61836 },
  'material',

  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export function MaterialIcons(props: ComponentProps<typeof BaseMaterialIcons>) {
  return <BaseMaterialIcons {...decorative} {...props} />;
}
MaterialIcons.glyphMap = BaseMaterialIcons.glyphMap;
