// The label of what "Now" says outside the festival, loaded with its code.
import type { Labels } from '../../frame/locale';

export type NowJumpLabelId = 'notnow';

export const nowJumpLabels: Labels<NowJumpLabelId> = {
  es: {
    notnow: 'El festival no está en curso',
  },
  default: {
    notnow: 'The festival is not on now',
  },
};
