// Each set from its own module: the package's index pulls every set's glyph map and font.
import BaseCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import BaseMaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { decorative } from './a11y';

// Every icon of the app stands beside a text or inside a named control, so an icon is
// decoration unless told otherwise: its font glyph would be read out as a stray character.

type CommunityProps = ComponentProps<typeof BaseCommunityIcons>;

export function MaterialCommunityIcons(props: CommunityProps) {
  return <BaseCommunityIcons {...decorative} {...props} />;
}
MaterialCommunityIcons.glyphMap = BaseCommunityIcons.glyphMap;

export function MaterialIcons(props: ComponentProps<typeof BaseMaterialIcons>) {
  return <BaseMaterialIcons {...decorative} {...props} />;
}
MaterialIcons.glyphMap = BaseMaterialIcons.glyphMap;
