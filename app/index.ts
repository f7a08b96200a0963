// Process entry: the system bar style first, then the application (its first view at once,
// the rest as soon as that view is drawn: see AppLoader).
import { registerRootComponent } from 'expo';
import { AppLoader } from './src/shell/AppLoader';
import { applySystemBarStyle } from './src/shell/useSystemBarStyle';

applySystemBarStyle();
registerRootComponent(AppLoader);
