/*
 * Small operations that every module of the Schedule screen shares: showing and hiding elements,
 * a case-insensitive substring test, and reading and writing element styles. It holds no state.
 */
import { format24Hours } from '../frame/venueData';
import type { ElementRef, Utilities } from './types';

/** Utilities over one page: elements given by id are looked up in `doc`. */
export function createUtilities(ctx: { document: Document; window: Window }): Utilities {
  const doc = ctx.document;
  const find = (element: ElementRef): Element | null =>
    typeof element === 'string' ? doc.getElementById(element) : element;
  const removePXFromString = (value: unknown): string => String(value).replace(/px$/, '');

  return {
    show(id, visible) {
      find(id)?.setAttribute('style', visible ? 'display: block;' : 'display: none;');
    },

    contiene: (text, part) => String(text).toUpperCase().includes(String(part).toUpperCase()),

    getPropertyWithoutPX(element, property) {
      const el = find(element);
      if (!el) return '';
      return removePXFromString(ctx.window.getComputedStyle(el).getPropertyValue(property));
    },

    removePXFromString,

    setProperty(element, property, value) {
      const el = find(element);
      if (el && 'style' in el) (el as HTMLElement).style.setProperty(property, value);
    },

    replaceStyles(element, newStyle, removeThisStyleOnly) {
      const el = find(element);
      if (!el) return;
      if (removeThisStyleOnly !== undefined && removeThisStyleOnly !== '')
        el.classList.remove(removeThisStyleOnly);
      else el.className = '';
      el.classList.add(newStyle);
    },

    format24Hours,
  };
}
