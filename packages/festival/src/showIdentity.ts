/*
 * One identity per show, the same wherever the show is written out: the calendar export's UID, the
 * schedule XML's guid and the calendar feed's UID. It is made from the show's venue and name, not
 * its time, so a show that moves stays one event in the calendars and schedule apps that hold it; a
 * second show of the same name at the same venue is told apart by its place among them, in start
 * order. The identity is a name-based UUID (version 5) under the festival's own namespace.
 */
import { v5 as uuidV5 } from 'uuid';

/** The namespace every show identity is made in. */
export const SHOW_IDENTITY_NAMESPACE = '5b0f3c1e-8d2a-4c61-9e7f-2a4d6b8c0e13';

/** The identity of the `occurrence`-th show (1 for the first) called `name` at the venue `venue`. */
export function showIdentity(venue: string, name: string, occurrence = 1): string {
  return uuidV5(JSON.stringify([venue, name, occurrence]), SHOW_IDENTITY_NAMESPACE);
}

/** What an identity is made from: the venue's name and the show's. */
export interface IdentifiedShow {
  venue: string;
  name: string;
}

/**
 * The identities of `shows`, given in start order: the second and later shows of one name at one
 * venue count on from the first.
 */
export function showIdentities(shows: readonly IdentifiedShow[]): string[] {
  const seen = new Map<string, number>();
  return shows.map(({ venue, name }) => {
    const key = JSON.stringify([venue, name]);
    const occurrence = (seen.get(key) ?? 0) + 1;
    seen.set(key, occurrence);
    return showIdentity(venue, name, occurrence);
  });
}
