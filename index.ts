import { registerRootComponent } from 'expo';

import App from './app/App';
import { phoneLanguageTag } from './platform/phoneLocaleFromDevice';
import { setPhoneLocale } from './tickets/locale';

// Date texts follow the phone's language; read it once before anything is drawn.
setPhoneLocale(phoneLanguageTag());

registerRootComponent(App);
