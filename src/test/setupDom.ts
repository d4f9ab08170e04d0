/*
 * Puts Ionic's components in Material Design mode when this module is imported.
 */
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });
