// Process entry: the system bar style first, then the application.
import { registerRootComponent } from 'expo';
import { ScannerApp } from './src/app/ScannerApp';
import { applySystemBarStyle } from './src/app/useSystemBarStyle';

applySystemBarStyle();
registerRootComponent(ScannerApp);
