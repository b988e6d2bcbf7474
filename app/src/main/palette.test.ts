import { expect, test } from 'vitest';
import seed from '../../public/locations.json';
import { PALETTE, paletteCss } from './palette';

test('the palette has 30 keys, among them every style key of the seed programme', () => {
  const keys = new Set(
    Object.values(seed as Record<string, { shows?: { colour: string }[] }>).flatMap((v) =>
      (v.shows ?? []).map((s) => s.colour),
    ),
  );
  expect(keys.size).toBe(13);
  expect(Object.keys(PALETTE)).toHaveLength(30);
  for (const k of keys) expect(PALETTE).toHaveProperty([k]);
  expect(
    Object.entries(PALETTE)
      .filter(([, s]) => s.light)
      .map(([k]) => k),
  ).toHaveLength(2);
});

test('each key sets the entry background; dark keys whiten the name and light keys blacken the time', () => {
  const css = paletteCss({ a: { background: '#111', dark: true }, b: { background: '#eee', light: true } });
  expect(css).toBe(
    '.shows>.a{background:#111}.shows .artist.a{color:#fff}.shows>.b{background:#eee}.shows .time.b{color:#000}',
  );
});
