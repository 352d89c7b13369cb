/*
 * Checks unwrapRing on a closed ring that crosses and comes back, a ring that circles the globe,
 * and an open line.
 */
import { describe, expect, it } from 'vitest';
import { unwrapRing } from './antimeridiano';

describe('unwrapRing', () => {
  it('carries a ring that jumps from +180 to -180 on past the antimeridian', () => {
    const fiji = [
      [179, -16],
      [180, -16.5],
      [-179.5, -17],
      [-179.8, -16],
      [179, -16],
    ];
    // -179.5 + 360 = 180.5; the step back to 179 undoes the shift, so the ring still closes.
    expect(unwrapRing(fiji, true)).toEqual([
      [179, -16],
      [180, -16.5],
      [180.5, -17],
      [180.2, -16],
      [179, -16],
    ]);
  });

  it('leaves a ring that winds around the globe as it is', () => {
    const antarctica = [
      [-180, -84],
      [0, -70],
      [180, -84],
      [180, -90],
      [-180, -90],
      [-180, -84],
    ];
    // The shift ends at 360 instead of 0, so the input is returned.
    expect(unwrapRing(antarctica, true)).toEqual(antarctica);
  });

  // An open line may end shifted: -170 + 360 = 190.
  it('unwraps an open line that crosses', () => {
    expect(
      unwrapRing(
        [
          [170, 60],
          [-170, 65],
        ],
        false,
      ),
    ).toEqual([
      [170, 60],
      [190, 65],
    ]);
  });
});
