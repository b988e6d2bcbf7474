/*
 * The shape of the Schedule screen's shared operations, beside their one implementation: the screen's
 * modules and the implementation both name it from here.
 */

/** An element given by itself or by its id. */
export type ElementRef = Element | string;

/** Shared, stateless operations of the screen's modules. */
export interface Utilities {
  /** Replaces the element's whole inline style by display block (true) or none (false). */
  show(id: string, visible: boolean): void;
  /** True when `part` occurs in `text`, case ignored; an empty part always occurs. */
  contiene(text: string, part: string): boolean;
  /** The element's rendered value of a style property, a trailing "px" removed. */
  getPropertyWithoutPX(element: ElementRef, property: string): string;
  /** The value as text, one "px" at its very end removed. */
  removePXFromString(value: unknown): string;
  /** Sets one inline style property ("margin-top", "transform", …). */
  setProperty(element: ElementRef, property: string, value: string): void;
  /** Removes the class `removeThisStyleOnly` (every class when none is given), then adds `newStyle`. */
  replaceStyles(element: ElementRef, newStyle: string, removeThisStyleOnly?: string): void;
  /** The 24-hour text HH:MM of a local time. */
  format24Hours(time: Date): string;
}
