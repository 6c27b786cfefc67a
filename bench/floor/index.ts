/*
 * Registers the floor's component as the root that Expo mounts.
 */
import { registerRootComponent } from 'expo';

import FloorApp from './App';

registerRootComponent(FloorApp);
