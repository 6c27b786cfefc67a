import { makeStyles } from '../../theme';

export const useSheetStyles = makeStyles((colors) => ({
  body: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 32 },
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: colors.text,
    marginBottom: 20,
  },
}));
