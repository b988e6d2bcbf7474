// The labels of the Registration screen: the hints of its refused fields.
import type { Labels, Locale } from './locale';

export type RegisterLabelId = 'namehint' | 'emailhint';

/** The locale of this screen, with every label it shows at its start. */
export type RegisterLocale = Locale<RegisterLabelId>;

export const registerLabels: Labels<RegisterLabelId> = {
  es: {
    namehint: 'Escribe un nombre de usuario.',
    emailhint: 'Escribe una dirección de email válida, como nombre@ejemplo.com.',
  },
  default: {
    namehint: 'Enter a user name.',
    emailhint: 'Enter a valid e-mail address, such as name@example.com.',
  },
};
