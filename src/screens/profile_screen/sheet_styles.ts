/*
 * Gives sheet contents a shared padding and title style; sheetColours supplies a key into the
 * theme's colours, not a colour.
 */
import { fontSizes, makeStyles, spacing } from '../../theme';
import { sheetColours } from '../../ui/overlay_colours';

export const useSheetStyles = makeStyles((colors) => ({
  body: { paddingHorizontal: spacing.s6, paddingTop: spacing.s1, paddingBottom: spacing.s8 },
  title: {
    fontSize: fontSizes.titleLarge,
    fontWeight: '700',
    color: colors[sheetColours.title.text],
    marginBottom: spacing.s5,
  },
}));
