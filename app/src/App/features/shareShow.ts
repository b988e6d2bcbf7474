/*
 * Sharing the show whose details are open: its name, day, time and venue, and its artist page, through
 * the device's share sheet (or copied where there is none). Loaded by share.ts.
 */
import { dayLabel } from '../../frame/festivalDay';
import { fillLabel } from '../../frame/locale';
import { format24Hours, showStart } from '../../frame/venueData';
import type { FeatureContext } from './feature';
import { shareShowLabels } from './shareShowLabels';

/** Hands the open show to the device's share sheet and says how that went. */
export function shareShow({ screen, modules: { UIListener } }: FeatureContext): void {
  const entry = UIListener.currentDetail();
  if (!entry) return;
  const locale = screen.locale.withLabels(shareShowLabels);
  const label = locale.getLabel;
  const start = showStart(entry);
  const text = fillLabel(label('sharetext'), {
    name: String(entry.name ?? ''),
    day: dayLabel(entry.day, locale),
    time: start ? format24Hours(start) : '',
    place: String(entry.place_name ?? ''),
  });
  void screen.platform.share
    .shareText({ title: String(entry.name ?? ''), text, url: entry.url ?? undefined })
    .then((outcome) => {
      if (outcome === 'copied') UIListener.announce(label('copied'));
      else if (outcome === 'failed') UIListener.announce(label('sharefailed'));
    });
}
