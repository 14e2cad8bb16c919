import { registerRootComponent } from 'expo';

import App from './app/App';
import { initPhoneLocale } from './platform/phoneLocaleFromDevice';

// Date texts follow the phone's language; read it once before anything is drawn.
initPhoneLocale();

registerRootComponent(App);
