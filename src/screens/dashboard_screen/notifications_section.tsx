/*
 * Turns raw notification records into dismissible cards. The list goes through notificationViews,
 * and the resulting views are drawn one by one, with the kind choosing icon and colour and the
 * masking function of the balance provider filtering the texts. Nothing is removed here: a press
 * on the close button passes the view's dismissId up through onDismiss, and the card goes away
 * once the parent hands down a list without it.
 */
import { memo, useMemo } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useMaskedText } from '../../providers/balance_visibility';
import { type Colors, fontSizes, makeStyles, spacing, useColors } from '../../theme';
import { MaterialCommunityIcons } from '../../ui/icons';
import { useNarrow } from '../../ui/use_narrow';
import { type NotificationKind, type NotificationView, notificationViews } from './dashboard_logic';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Colours are functions of the palette because this table is built once at module load, before a
 * component can read the current theme. The Record type makes a new NotificationKind fail to
 * compile until it has an entry here.
 */
const KIND_STYLE: Record<NotificationKind, { icon: IconName; color: (c: Colors) => string }> = {
  success: { icon: 'check-circle-outline', color: (c) => c.successBright },
  error: { icon: 'alert-circle-outline', color: (c) => c.dangerBright },
  warning: { icon: 'alert-outline', color: (c) => c.warning },
  info: { icon: 'information-outline', color: (c) => c.info },
};

const NotificationCard = memo(function NotificationCard({
  view,
  onDismiss,
}: {
  view: NotificationView;
  onDismiss: (id: number) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const { icon, color: colorOf } = KIND_STYLE[view.kind];
  const color = colorOf(colors);
  const masked = useMaskedText();
  // Masked once and used twice, for the visible title and for the dismiss button's label, so a
  // screen reader hears no more than the screen shows.
  const title = masked(view.title);
  const narrow = useNarrow();
  return (
    <View
      style={[styles.card, narrow && styles.narrowCard, { borderLeftColor: color }]}
      accessibilityLabel={`${view.kind} notification`}
    >
      <MaterialCommunityIcons name={icon} size={24} color={color} style={styles.icon} />
      <View style={[styles.texts, narrow && styles.narrowTexts]}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.message}>{masked(view.message)}</Text>
      </View>
      <Pressable
        onPress={() => {
          // An id that is no integer cannot be dismissed.
          if (view.dismissId !== null) onDismiss(view.dismissId);
        }}
        accessibilityRole="button"
        accessibilityLabel={`Dismiss notification: ${title}`}
        // A 20 dp drawing with a 48 dp touch area.
        hitSlop={14}
        style={[styles.close, narrow && styles.narrowClose]}
      >
        <MaterialCommunityIcons name="close" size={16} color={colors.textDim} />
      </Pressable>
    </View>
  );
});

/** One card per notification, in list order. */
export const NotificationsSection = memo(function NotificationsSection({
  notifications,
  onDismiss,
}: {
  notifications: unknown[];
  onDismiss: (id: number) => void;
}) {
  const styles = useStyles();
  // Recomputed when the array's identity changes, so a list mutated in place would keep showing
  // the old cards.
  const views = useMemo(() => notificationViews(notifications), [notifications]);
  return (
    <View style={styles.section}>
      {views.map((view) => (
        <NotificationCard key={view.key} view={view} onDismiss={onDismiss} />
      ))}
    </View>
  );
});

/**
 * In narrow mode the 100% basis pushes the texts onto their own line, and the close button leaves
 * the flow so that it takes no room there. The padding of close is part of the 20 dp drawing that
 * hitSlop extends (14 + 20 + 14 = 48), so changing it changes the touch area.
 */
const useStyles = makeStyles((colors) => ({
  section: { paddingHorizontal: spacing.s5, paddingTop: spacing.s4, gap: spacing.s2_5 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderLeftWidth: 4,
    padding: spacing.s3_5,
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  icon: { marginRight: spacing.s3, marginTop: spacing.px },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  // Narrow: the texts take the card's width below the icon, the close button beside the icon.
  narrowCard: { flexWrap: 'wrap' },
  narrowTexts: { flexBasis: '100%', marginTop: spacing.s2 },
  narrowClose: { position: 'absolute', top: spacing.s3, right: spacing.s3 },
  title: { fontWeight: '700', fontSize: fontSizes.body, color: colors.textStrong },
  message: {
    color: colors.textDim,
    fontSize: fontSizes.note,
    lineHeight: 13 * 1.4,
    marginTop: spacing.s0_5,
  },
  close: { marginLeft: spacing.s2, padding: spacing.s0_5 },
}));
