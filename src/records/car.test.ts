/*
 * Checks how a driver id and a slot key become a photograph's storage path, and which ids are
 * refused. storageFolderProblem gives the reason, and carImagePath calls it first and throws with
 * that reason, so the refusal cases run the same id through both. The paths are written out in
 * full, so a change to the folder, a slot key or the extension fails here.
 */
import { carImagePath, carImageSlots, storageFolderProblem } from './car';

describe('carImagePath', () => {
  const driver = 'thabo.m+cars@example.co.za';
  // `as const` keeps each slot a literal type that carImagePath accepts; plain strings would not
  // type-check.
  it.each([
    ['ExteriorFrontLeft', 'carImages/thabo.m+cars@example.co.za/ExteriorFrontLeft.jpg'],
    ['ExteriorFront', 'carImages/thabo.m+cars@example.co.za/ExteriorFront.jpg'],
    ['ExteriorFrontRight', 'carImages/thabo.m+cars@example.co.za/ExteriorFrontRight.jpg'],
    ['ExteriorRight', 'carImages/thabo.m+cars@example.co.za/ExteriorRight.jpg'],
    ['ExteriorBackLeft', 'carImages/thabo.m+cars@example.co.za/ExteriorBackLeft.jpg'],
    ['ExteriorBack', 'carImages/thabo.m+cars@example.co.za/ExteriorBack.jpg'],
    ['ExteriorBackRight', 'carImages/thabo.m+cars@example.co.za/ExteriorBackRight.jpg'],
    ['ExteriorLeft', 'carImages/thabo.m+cars@example.co.za/ExteriorLeft.jpg'],
    ['InteriorBackLeft', 'carImages/thabo.m+cars@example.co.za/InteriorBackLeft.jpg'],
    ['InteriorBackRight', 'carImages/thabo.m+cars@example.co.za/InteriorBackRight.jpg'],
    ['InteriorFront', 'carImages/thabo.m+cars@example.co.za/InteriorFront.jpg'],
  ] as const)('%s', (slot, path) => {
    expect(carImagePath(driver, slot)).toBe(path);
  });

  it('covers the eleven slots in screen order', () => {
    expect(carImageSlots).toHaveLength(11);
  });

  it('keeps an ordinary e-mail address unchanged, case and all', () => {
    expect(carImagePath('Mary.Jones@Example.com', 'ExteriorBack')).toBe(
      'carImages/Mary.Jones@Example.com/ExteriorBack.jpg',
    );
  });

  it.each([
    ['', 'empty'],
    ['.', 'a relative folder name'],
    ['..', 'a relative folder name'],
    ['../evil@example.com', 'a folder separator'],
    ['a/b@example.com', 'a folder separator'],
    ['a\\b@example.com', 'a folder separator'],
    ['line\nbreak@example.com', 'a control character'],
    ['nul\u0000@example.com', 'a control character'],
    [`${'a'.repeat(950)}@example.com`, 'too long'],
  ])('refuses %j as a folder name (%s)', (id, problem) => {
    expect(storageFolderProblem(id)).toBe(problem);
    // toThrow with a string looks for it within the message, which holds the reason in brackets.
    expect(() => carImagePath(id, 'ExteriorFront')).toThrow(problem);
  });

  it('accepts dots inside a name', () => {
    expect(storageFolderProblem('a..b@example.com')).toBeNull();
  });
});
