// The labels of the urgent-notice banner, loaded with the banner's code.
import type { Labels } from './locale';

export type UrgentLabelId = 'urgent' | 'dismissurgent';

export const urgentLabels: Labels<UrgentLabelId> = {
  es: {
    urgent: 'Aviso urgente',
    dismissurgent: 'Cerrar aviso urgente',
  },
  default: {
    urgent: 'Urgent notice',
    dismissurgent: 'Dismiss urgent notice',
  },
};
