// First, so that the web's fonts are on their way while the rest evaluates.
import './src/app/font_start';
import './src/app/animation_start';

import { registerRootComponent } from 'expo';

import Main from './src/main';

registerRootComponent(Main);
