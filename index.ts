// First, so that the web's fonts are on their way while the rest evaluates.
import './src/font_start';
import './src/animation_start';

import { registerRootComponent } from 'expo';

import Main from './src/main';

registerRootComponent(Main);
