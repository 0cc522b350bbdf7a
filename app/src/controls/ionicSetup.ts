import '@ionic/react/css/core.css';
import '@ionic/react/css/palettes/dark.class.css';
import { initialize } from '@ionic/core/components';

/*
 * Ionic's global configuration, installed by the first module that draws an
 * Ionic element (the signed-in part, the snack bar) before it defines any:
 * the sign-in screen draws none, so its script carries none of Ionic, and
 * its page none of Ionic's global styles.
 *
 * One look on every phone: the themes are drawn for Ionic's Material mode,
 * which Ionic would otherwise swap for its iOS mode on iPhones.
 */
// Without this class Ionic hides elements it has not hydrated, and the CE build never hydrates.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });
