/*
 * Runs the background module's side effects before registering App as root.
 */
import { registerRootComponent } from 'expo';

import './src/background/defineAtStart';
import App from './src/app/App';

registerRootComponent(App);
