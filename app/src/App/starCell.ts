/*
 * A row's alarm cell as its star shows it: the alarm image, the hidden on/off value the press reads and
 * the pressed state a screen reader says. The day lists' rows, a press on a star and the search's rows
 * all draw it here.
 */

/** The alarm image of a star, starred or not. */
export const starImage = (starred: boolean): string =>
  starred ? 'img/alarm-solid.png' : 'img/alarm-clock.png';

/** Draws `cell` (with its `star` image and `itemVal` input) as starred or not. */
export function showStar(
  cell: Element,
  star: HTMLImageElement | null,
  itemVal: HTMLInputElement | null,
  starred: boolean,
): void {
  if (star) star.src = starImage(starred);
  if (itemVal) itemVal.value = starred ? '1' : '0';
  cell.setAttribute('aria-pressed', String(starred));
}

/** Draws the alarm cell of the row `item` as starred or not. */
export function showRowStar(item: Element, starred: boolean): void {
  const cell = item.querySelector('.list_favItem');
  if (!cell) return;
  showStar(cell, cell.querySelector('.itemStar'), cell.querySelector('.itemVal'), starred);
}
