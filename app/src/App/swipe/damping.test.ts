// The pull-to-page damping curve at every bound of its pieces.
import { expect, test } from 'vitest';
import { dampPull } from './damping';

test.each([
  [0, 0],
  [-30, -20],
  [-50, -33.333],
  [-50.001, -33.0],
  [-67.5, -40],
  [-140, -69],
  [-140.001, -69],
  [-230, -96],
  [-230.001, -96.75],
  [-380, -115.5],
  [-380.001, -115.0],
  [-2000, -277],
])('a pull of %f px displaces the pages by %f px', (y, displacement) => {
  expect(dampPull(y)).toBeCloseTo(displacement, 2);
});
