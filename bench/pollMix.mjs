// The polled mix a phone on the Main screen sends, shared by the server benchmarks: the chat list
// every 30 s, the notices and the venue data every 60 s, with the headers of a phone's web view.

/** @typedef {{ method: string; path: string; body?: string }} Poll */

export const JSON_TYPE = 'application/json; charset=utf-8';
// What a phone's web view sends with every poll.
export const HEADERS = { 'content-type': JSON_TYPE, 'accept-encoding': 'gzip, deflate, br' };
/** @type {Record<'chat' | 'notices' | 'versions', Poll>} */
export const MIX = {
  chat: { method: 'POST', path: '/fiesora/api/messages/list/', body: '"2018-10-01"' },
  notices: { method: 'POST', path: '/fiesora/api/notifications/list/', body: '"2015-09-09"' },
  versions: { method: 'GET', path: '/fiesora/api/versions/1' },
};
// Chat twice as often as each of the others.
export const SEQUENCE = [MIX.chat, MIX.notices, MIX.chat, MIX.versions];
