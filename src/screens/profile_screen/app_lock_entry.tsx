import { Platform } from 'react-native';

import { useAppLock } from '../../providers/app_lock';
import { showSnackbar } from '../../ui/snackbar';
import { MenuItem } from './menu_item';

/** The menu entry that turns the app lock on and off; only where the device can confirm its owner. */
export function AppLockEntry() {
  const lock = useAppLock();
  if (lock === null || !lock.available || Platform.OS === 'web') return null;
  const onPress = async () => {
    const turningOn = !lock.enabled;
    const done = await lock.setEnabled(turningOn);
    if (!done) showSnackbar('App Lock stays off: the device did not confirm you.', 'error');
    else showSnackbar(turningOn ? 'App Lock is on.' : 'App Lock is off.');
  };
  return (
    <MenuItem
      icon={lock.enabled ? 'lock' : 'lock-open-variant-outline'}
      title="App Lock"
      subtitle={lock.enabled ? 'On: fingerprint or screen lock' : 'Off'}
      onPress={() => void onPress()}
    />
  );
}
