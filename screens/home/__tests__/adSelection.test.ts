/*
 * Runs the ad banner's index arithmetic on plain numbers. An index with no ad behind it, such as 2
 * of 2 or 5 of 1, must land on 0.
 */
import { clampPosition, nextPosition } from '../adSelection';

describe('banner position', () => {
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [2, 2, 0],
    [5, 1, 0],
  ])('position %i with %i ads is kept at %i', (position, count, expected) => {
    expect(clampPosition(position, count)).toBe(expected);
  });

  it('cycles through three ads and back to the first', () => {
    const seen = [0];
    for (let step = 0; step < 3; step += 1) seen.push(nextPosition(seen[seen.length - 1], 3));
    expect(seen).toEqual([0, 1, 2, 0]);
  });
});
