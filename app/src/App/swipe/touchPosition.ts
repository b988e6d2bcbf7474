/*
 * Where a touch event happened: the touch point that changed, in viewport coordinates, with the page
 * coordinate taken in place of a viewport coordinate that reads 0. Reading these fields forces no layout.
 */

export interface TouchPoint {
  x: number;
  y: number;
}

/** The position of the event's changed touch point; (0, 0) for an event without one. */
export function touchPosition(evt: Event): TouchPoint {
  const touches = (evt as TouchEvent).changedTouches;
  const t = touches && touches.length > 0 ? touches[0] : undefined;
  if (!t) return { x: 0, y: 0 };
  return { x: t.clientX !== 0 ? t.clientX : t.pageX, y: t.clientY !== 0 ? t.clientY : t.pageY };
}
