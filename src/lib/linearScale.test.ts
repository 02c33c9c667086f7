import { linearScale } from './linearScale';

// Halfway along a falling range: 0.25 is 0.75 / 1.5 of the way, so 196 + 0.5 * (4 - 196) = 100.
test.each([
  // domain, range, value, expected
  [[0, 10], [4, 204], 0, 4],
  [[0, 10], [4, 204], 10, 204],
  [[0, 10], [4, 204], 2.5, 54],
  [[-0.5, 1], [196, 4], -0.5, 196],
  [[-0.5, 1], [196, 4], 1, 4],
  [[-0.5, 1], [196, 4], 0.25, 100],
  [[0, 1], [0, 100], 2, 200],
  [[3, 3], [0, 100], 7, 50],
] as const)('domain %j onto range %j maps %d to %d', (domain, range, value, expected) => {
  expect(linearScale(domain, range)(value)).toBeCloseTo(expected, 9);
});
