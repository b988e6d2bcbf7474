import { describe, expect, test } from 'vitest';
import { showIdentities, showIdentity } from './showIdentity.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('a show identity', () => {
  test('is a name-based UUID of the venue and name, the same every time', () => {
    const id = showIdentity('Main Stage', 'Luna Roja');
    expect(id).toMatch(UUID);
    expect(showIdentity('Main Stage', 'Luna Roja')).toBe(id);
    expect(showIdentity('Main Stage', 'Luna Roja', 1)).toBe(id);
    expect(new Set([id, showIdentity('Club', 'Luna Roja'), showIdentity('Main Stage', 'Luna')]).size).toBe(3);
  });

  test('counts a second show of the same name at the same venue, and only there', () => {
    const ids = showIdentities([
      { venue: 'Main Stage', name: 'Luna Roja' },
      { venue: 'Club', name: 'Luna Roja' },
      { venue: 'Main Stage', name: 'Luna Roja' },
    ]);
    expect(ids).toEqual([
      showIdentity('Main Stage', 'Luna Roja', 1),
      showIdentity('Club', 'Luna Roja', 1),
      showIdentity('Main Stage', 'Luna Roja', 2),
    ]);
    expect(new Set(ids).size).toBe(3);
  });
});
