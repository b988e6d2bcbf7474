/*
 * The message a phone shows for a pushed notice: the festival's name as its title, the notice as
 * its body, the Main screen to open and a tag, so a repeat replaces the earlier notification. A
 * push message carries at most 4096 bytes once encrypted, so a long notice is cut to fit.
 */

import type { PushPayload } from '@fiesora/festival';

export type { PushPayload };

// Room for the rest of the JSON within the 3993 bytes of plain text a push message can carry.
const MAX_BODY_BYTES = 3000;

/** A text cut to at most `max` bytes of UTF-8, on a character boundary, marked as cut. */
export function cutToBytes(text: string, max: number): string {
  if (Buffer.byteLength(text, 'utf8') <= max) return text;
  let cut = '';
  let bytes = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char, 'utf8');
    if (bytes + size > max - 3) break;
    cut += char;
    bytes += size;
  }
  return `${cut}…`;
}

/** The tag of a notice's notification. */
export const noticeTag = (id: number) => `notice-${id}`;

export function noticePayload(
  notice: { id: number; date: string; message: string },
  festivalName: string,
  mainUrl: string,
): PushPayload {
  return {
    title: festivalName,
    body: cutToBytes(notice.message, MAX_BODY_BYTES),
    url: mainUrl,
    tag: noticeTag(notice.id),
    id: notice.id,
    date: notice.date,
  };
}
