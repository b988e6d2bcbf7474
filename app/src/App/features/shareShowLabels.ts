// The labels of sharing a show, loaded with its code.
import type { Labels } from '../../frame/locale';

export type ShareShowLabelId = 'sharetext' | 'copied';

export const shareShowLabels: Labels<ShareShowLabelId> = {
  es: {
    sharetext: '{name}: {day} a las {time}, {place}',
    copied: 'Copiado',
  },
  default: {
    sharetext: '{name}: {day} at {time}, {place}',
    copied: 'Copied',
  },
};
