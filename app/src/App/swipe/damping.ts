/*
 * The damping curve of the pull-to-page gesture: how far the pages follow a finger pulling up past the
 * end of a list. The further the pull, the less each pixel of travel moves the pages.
 */

/** Page displacement for a pull distance y (0 or below; more negative the further the pull). */
export function dampPull(y: number): number {
  if (y >= -50) return (2 / 3) * y;
  if (y >= -140) return -13 + 0.4 * y;
  if (y >= -230) return -27 + 0.3 * y;
  if (y >= -380) return -68 + y / 8;
  return -77 + 0.1 * y;
}
