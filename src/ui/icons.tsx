import {
  MaterialCommunityIcons as BaseCommunityIcons,
  MaterialIcons as BaseMaterialIcons,
} from '@expo/vector-icons';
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
