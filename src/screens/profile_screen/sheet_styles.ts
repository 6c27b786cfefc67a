import { makeStyles } from '../../theme';
import { sheetColours } from '../../ui/overlay_colours';

export const useSheetStyles = makeStyles((colors) => ({
  body: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 32 },
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: colors[sheetColours.title.text],
    marginBottom: 20,
  },
}));
