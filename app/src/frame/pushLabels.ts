// The labels of the notices' push button and of what pressing it did.
import type { Labels } from './locale';

export type PushLabelId = 'notifyme' | 'pushon' | 'pushoff' | 'pushdenied' | 'pushfailed' | 'pushregister';

export const pushLabels: Labels<PushLabelId> = {
  es: {
    notifyme: 'Avisarme de los avisos',
    pushon:
      'Listo: los avisos llegarán a este teléfono aunque la aplicación esté cerrada. Pulsa otra vez para dejar de recibirlos.',
    pushoff: 'Los avisos ya no llegarán a este teléfono.',
    pushdenied:
      'Las notificaciones están bloqueadas para esta aplicación. Para permitirlas, abre los ajustes del sitio en el navegador (o los ajustes de la aplicación en el teléfono), permite las notificaciones y vuelve a pulsar el botón.',
    pushfailed: 'No se pudieron activar los avisos. Inténtalo de nuevo más tarde.',
    pushregister: 'Regístrate primero para recibir avisos.',
  },
  default: {
    notifyme: 'Notify me of notices',
    pushon: 'Done: notices will reach this phone even with the app closed. Press again to stop them.',
    pushoff: 'Notices will no longer reach this phone.',
    pushdenied:
      "Notifications are blocked for this app. To allow them, open the browser's site settings (or the phone's settings for this app), allow notifications, then press the button again.",
    pushfailed: 'Notices could not be turned on. Try again later.',
    pushregister: 'Register first to receive notices.',
  },
};
