/*
 * Property test that a photograph delete leaves the rest of a stored record as it was. Generated
 * `images` values, maps and other forms, go through `toImageMap` and `slotDeletion`; `slotFields`
 * turns the resulting slots into field paths, and `applyUpdate` plays the backend's part so that
 * the record can be compared key by key before and after.
 */
import * as fc from 'fast-check';
import { Timestamp } from 'firebase/firestore';

import { carImageSlots, type CarImageMap, type CarImageSlot } from '../records/car';
import { slotDeletion, slotFields, storedImageMap, toImageMap } from './carStore';

/** A record's fields after an update by field paths, as the backend applies it. */
function applyUpdate(
  record: Record<string, unknown>,
  fields: Record<string, unknown>,
): Record<string, unknown> {
  // Cloned because the test's `map` is the very `images` object inside `record`, and it must keep
  // the values from before the update.
  const result = structuredClone(record);
  for (const [path, value] of Object.entries(fields)) {
    const names = path.split('.');
    let target = result;
    for (const name of names.slice(0, -1)) {
      const inner = target[name];
      // A value on the way that is no map is replaced by one.
      if (storedImageMap(inner) === null) target[name] = {};
      target = target[name] as Record<string, unknown>;
    }
    target[names[names.length - 1]] = value;
  }
  return result;
}

const link = fc.webUrl();
const slot = fc.constantFrom(...carImageSlots);
const slotValue = fc.oneof(fc.constant(null), link, fc.integer(), fc.boolean());
/** `images` as other clients may have stored it. */
const storedImages = fc.oneof(
  fc.dictionary(fc.oneof(slot, fc.string({ minLength: 1 })), slotValue),
  fc.record(Object.fromEntries(carImageSlots.map((key) => [key, slotValue]))),
  fc.array(link, { maxLength: 11 }),
  fc.string(),
  fc.oneof(fc.constant(null), fc.integer(), fc.boolean()),
  fc.constant(Timestamp.fromMillis(0)),
);

describe('a photograph delete', () => {
  it('changes nothing but the cleared slot and the picks since the read, and only in a stored map', () => {
    fc.assert(
      fc.property(storedImages, slot, fc.dictionary(slot, link), (images, cleared, picks) => {
        const record = { regnum: 'CA123', driver: 'd@x.co', images };
        const shownAtRead = toImageMap(images);
        // A pick may equal the link already shown, which is no change, or fall on the cleared
        // slot, where the delete must win.
        const shownNow = { ...shownAtRead, ...picks } as CarImageMap;
        const slots = slotDeletion(images, shownAtRead, shownNow, cleared);
        const map = storedImageMap(images);
        if (map === null) {
          // Nothing to delete: nothing is written.
          expect(slots).toBeNull();
          return;
        }
        expect(slots).not.toBeNull();
        const after = applyUpdate(record, slotFields(slots ?? {}));
        const afterImages = after.images as Record<string, unknown>;
        expect(after.regnum).toBe('CA123');
        expect(after.driver).toBe('d@x.co');
        expect(afterImages[cleared]).toBeNull();
        // Both key sets are needed: the stored keys reveal a lost entry, the resulting keys an
        // added one.
        for (const key of new Set([...Object.keys(map), ...Object.keys(afterImages)])) {
          if (key === cleared) continue;
          const picked = (picks as Partial<Record<CarImageSlot, string>>)[key as CarImageSlot];
          const changedByPick = picked !== undefined && picked !== shownAtRead[key as CarImageSlot];
          // An integer in an unpicked slot shows as null both at the read and now, so it must
          // remain that integer.
          expect(afterImages[key]).toEqual(changedByPick ? picked : map[key]);
        }
      }),
    );
  });
});
