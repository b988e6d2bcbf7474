// The labels both the Main screen and the Schedule screen show.
import type { Labels } from './locale';

export type SharedLabelId = 'schedule';

export const sharedLabels: Labels<SharedLabelId> = {
  es: {
    schedule: 'Programa',
  },
  default: {
    schedule: 'Schedule',
  },
};
