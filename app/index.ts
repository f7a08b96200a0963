// Process entry: the system bar style first, then the application.
import { registerRootComponent } from 'expo';
import { ScannerApp } from './src/app/shell/ScannerApp';
import { applySystemBarStyle } from './src/app/shell/useSystemBarStyle';

applySystemBarStyle();
registerRootComponent(ScannerApp);
