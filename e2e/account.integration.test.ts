// The account's record operations against the running local backend, through
// the Firebase Node SDK: compliance documents found by driver and category,
// car photographs in Storage with their links stored, and the refusal of a
// registration that another driver holds, and the profile submission.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  collection,
  doc,
  getDocFromServer,
  getDocsFromServer,
  query,
  setDoc,
  where,
} from 'firebase/firestore';

import { submitProfile } from '../src/account/accountStatus';

import {
  addCarDetails,
  isRegistrationTaken,
  readCarImages,
  replaceCarImages,
  updateCarImageSlots,
  uploadCarPhoto,
} from '../src/account/carStore';
import {
  addDocument,
  deleteDocument,
  emptyHeldDocument,
  findDocument,
  updateDocument,
} from '../src/compliance/documentStore';
import { classifyWriteError } from '../src/connection/refusal';
import { recordBytes } from '../src/connection/recordSize';
import { CAR_IMAGES_COLLECTION, carImageSlots, emptyCarImageMap } from '../src/records/car';
import { COMPLIANCE_COLLECTION } from '../src/records/compliance';
import { newDriverProfile } from '../src/records/driver';
import { serviceClientForFile } from './testSetup';

/**
 * Every test here shares this client and none clears the backend afterwards, so isolation rests on
 * the driver ids and registrations below being unique to the run.
 */
const client = serviceClientForFile();
/**
 * The process id keeps two runs apart even when they start in the same millisecond.
 */
const run = `${Date.now()}-${process.pid}`;
const driverOf = (name: string) => `${name}.${run}@example.co.za`;

describe('compliance documents', () => {
  test('save, update and delete of the record found by driver and category', async () => {
    const { db } = client;
    const driver = driverOf('ayanda');
    const other = driverOf('bheki');
    // Starting from null shows that the id found later belongs to the record this test adds.
    assert.equal(await findDocument(db, driver, 'car license disk'), null);

    // Records that must not be found: another category, another driver.
    await addDocument(db, "driver's license", driver, { ...emptyHeldDocument, image: 'TElD' });
    // This decoy shares the category but not the driver, and the one above shares the driver but
    // not the category. A lookup that dropped either condition could return one of them.
    await addDocument(db, 'car license disk', other, { ...emptyHeldDocument, image: 'T1RI' });

    const added = {
      ...emptyHeldDocument,
      image: 'RElTSw==',
      year: '2026',
      month: '3',
      day: '7',
    };
    const id = await addDocument(db, 'car license disk', driver, added);
    // Reading from the server bypasses the SDK's local cache, so the assertion sees what the
    // backend stored.
    const saved = await getDocFromServer(doc(db, COMPLIANCE_COLLECTION, id));
    assert.deepEqual(saved.data(), {
      category: 'car license disk',
      image: 'RElTSw==',
      driver,
      year: '2026',
      month: '3',
      day: '7',
      trigger: false,
    });
    const found = await findDocument(db, driver, 'car license disk');
    assert.equal(found?.id, id);

    // The expiry check sets trigger; an update writes it back to false.
    await updateDocument(
      db,
      'car license disk',
      id,
      { ...emptyHeldDocument, image: 'TkVX', year: '2027', month: '03', day: '' },
      added,
    );
    // The driver is not passed to the update, yet must survive it. The date parts are kept as the
    // text given: '03' keeps its zero and the empty day stays an empty string.
    const updated = (await getDocFromServer(doc(db, COMPLIANCE_COLLECTION, id))).data();
    assert.deepEqual(updated, {
      category: 'car license disk',
      image: 'TkVX',
      driver,
      year: '2027',
      month: '03',
      day: '',
      trigger: false,
    });

    await deleteDocument(db, id);
    assert.equal(await findDocument(db, driver, 'car license disk'), null);
    // Both decoys must outlive the delete, which shows that it removed one record and not
    // everything under the driver or the category.
    assert.notEqual(await findDocument(db, driver, "driver's license"), null);
    assert.notEqual(await findDocument(db, other, 'car license disk'), null);
  });

  test('a photo record holds only category, image and driver', async () => {
    const { db } = client;
    const driver = driverOf('chipo');
    const id = await addDocument(db, 'profilepic', driver, {
      ...emptyHeldDocument,
      image: 'RkFDRQ==',
    });
    await updateDocument(
      db,
      'profilepic',
      id,
      { ...emptyHeldDocument, image: 'RkFDRTI=' },
      { ...emptyHeldDocument, image: 'RkFDRQ==' },
    );
    // Unlike the car license disk above, this category stores no date parts and no trigger.
    // Reading after the update covers both write paths, since either could have added them.
    const stored = (await getDocFromServer(doc(db, COMPLIANCE_COLLECTION, id))).data();
    assert.deepEqual(stored, { category: 'profilepic', image: 'RkFDRTI=', driver });
  });

  test('an update of a record deleted meanwhile is refused', async () => {
    const { db } = client;
    const id = await addDocument(db, 'residence', driverOf('dumi'), emptyHeldDocument);
    await deleteDocument(db, id);
    // The id was valid a moment ago, so a write that creates missing documents would succeed here
    // and bring the deleted record back.
    await assert.rejects(updateDocument(db, 'residence', id, emptyHeldDocument, emptyHeldDocument));
  });
});

describe('car photographs', () => {
  test('a photograph uploaded to its slot path, its link fetched and stored', async () => {
    const { db, storage } = client;
    const driver = driverOf('emeka');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
    const link = await uploadCarPhoto(storage, driver, 'ExteriorFront', bytes);
    // The object path appears in the link as one encoded segment, its slashes written as %2F, so
    // the expected text is encoded the same way before matching.
    assert.match(link, new RegExp(encodeURIComponent(`carImages/${driver}/ExteriorFront.jpg`)));
    // A plain fetch without the SDK shows that the link alone is enough to read the photograph.
    const served = new Uint8Array(await (await fetch(link)).arrayBuffer());
    assert.deepEqual(served, bytes);

    // A new pick replaces the object at the same path.
    const again = new Uint8Array([0xff, 0xd8, 9, 9, 0xff, 0xd9]);
    const link2 = await uploadCarPhoto(storage, driver, 'ExteriorFront', again);
    // The second photograph is shorter, six bytes against ten, so comparing the whole array would
    // expose anything left of the first.
    const served2 = new Uint8Array(await (await fetch(link2)).arrayBuffer());
    assert.deepEqual(served2, again);

    const images = Object.fromEntries(carImageSlots.map((slot) => [slot, link2])) as ReturnType<
      typeof emptyCarImageMap
    >;
    const first = await replaceCarImages(db, 'EC12ZA', driver, images);
    // Replacing twice for one driver must leave a single record: the new id is the one read back,
    // and the first document is gone.
    const second = await replaceCarImages(db, 'EC12ZA', driver, images);
    const loaded = await readCarImages(db, driver);
    assert.equal(loaded?.id, second);
    assert.deepEqual(loaded?.images, images);
    assert.equal((await getDocFromServer(doc(db, CAR_IMAGES_COLLECTION, first))).exists(), false);

    await updateCarImageSlots(db, second, { ExteriorFront: null });
    const cleared = (await getDocFromServer(doc(db, CAR_IMAGES_COLLECTION, second))).data();
    // Strict equality tells null from undefined, so a cleared slot has to stay in the map as a
    // null and not lose its key.
    assert.equal(cleared?.images.ExteriorFront, null);
    assert.equal(cleared?.images.ExteriorBack, link2);
    assert.equal(cleared?.regnum, 'EC12ZA');
  });

  test('a slot written by its own path leaves every other key of the stored map as it is', async () => {
    const { db } = client;
    const driver = driverOf('fikile');
    // The later spread entries win, so ExteriorBack holds a number instead of its link, and Extra
    // is no known slot. Rebuilding the map from the known slots would drop or alter them.
    const images = {
      ...Object.fromEntries(carImageSlots.map((slot) => [slot, `http://files/${slot}.jpg`])),
      ExteriorBack: 12345,
      Extra: 'http://files/extra.jpg',
    };
    const id = await replaceCarImages(db, 'FK12ZA', driver, images);
    await updateCarImageSlots(db, id, {
      ExteriorFront: null,
      InteriorFront: 'http://files/new.jpg',
    });
    const stored = (await getDocFromServer(doc(db, CAR_IMAGES_COLLECTION, id))).data();
    assert.deepEqual(stored, {
      regnum: 'FK12ZA',
      driver,
      images: { ...images, ExteriorFront: null, InteriorFront: 'http://files/new.jpg' },
    });
  });

  test('a photo record refused as too large replaces nothing: the earlier record stays', async () => {
    const { db } = client;
    const driver = driverOf('hlengiwe');
    const regnum = `NL${run.slice(-6)}GP`;
    const images: Record<string, string | null> = {
      ...Object.fromEntries(carImageSlots.map((slot) => [slot, `http://files/${slot}.jpg`])),
      ExteriorFront: null,
      // Another client's key, large enough to bring the record near the limit.
      Extra: '',
    };
    // This makes an id locally and writes nothing yet. The id is needed first because it is an
    // input to the size calculation.
    const earlier = doc(collection(db, CAR_IMAGES_COLLECTION));
    // The images map is held by reference, so setting Extra on the next line also changes this
    // object and the size measured after it.
    const stored = { regnum, images, driver };
    // Each "x" adds one byte. If the record measures 1,016 bytes with Extra empty, 1,047,500 of
    // them bring it to 1,048,516, which is 60 below the 1,048,576 limit.
    images.Extra = 'x'.repeat(1_048_516 - recordBytes(CAR_IMAGES_COLLECTION, earlier.id, stored));
    assert.equal(recordBytes(CAR_IMAGES_COLLECTION, earlier.id, stored), 1_048_516);
    await setDoc(earlier, stored);

    // A new Exterior Front photograph takes the new record past the limit.
    const link = `http://127.0.0.1:9199/v0/b/demo-tavro.appspot.com/o/carImages%2F${encodeURIComponent(driver)}%2FExteriorFront.jpg?alt=media&token=0b7e6a52-3c1d-4f8e-9a2b-5d6c7e8f9a0b`;
    // Spreading makes a copy, so the stored object keeps its null slot and can serve as the
    // expected value later. The link is far longer than the 60 bytes left.
    const held = { ...images, ExteriorFront: link };
    assert.ok(
      recordBytes(CAR_IMAGES_COLLECTION, earlier.id, { ...stored, images: held }) > 1_048_576,
    );
    // The validation function must return true, otherwise assert.rejects fails even when the
    // classification matches.
    await assert.rejects(replaceCarImages(db, regnum, driver, held), (error) => {
      assert.equal(classifyWriteError(error), 'too-large');
      return true;
    });
    assert.deepEqual((await getDocFromServer(earlier)).data(), stored);
    // The query looks for a second record under this driver, which a replacement that failed
    // halfway could have left beside the intact earlier one.
    const mine = await getDocsFromServer(
      query(collection(db, CAR_IMAGES_COLLECTION), where('driver', '==', driver)),
    );
    assert.deepEqual(
      mine.docs.map((record) => record.id),
      [earlier.id],
    );
  });

  test('a driver id that would leave its folder uploads nothing', async () => {
    const { storage } = client;
    // Matching the message ties the rejection to the driver id, so an unrelated storage failure
    // does not pass the test.
    await assert.rejects(
      uploadCarPhoto(storage, '../escape@example.co.za', 'ExteriorFront', new Uint8Array([1])),
      /cannot name a storage folder/,
    );
  });
});

describe('duplicate registrations', () => {
  test('refused only when another driver holds exactly that registration', async () => {
    const { db } = client;
    const mine = driverOf('farai');
    const theirs = driverOf('gugu');
    // The check looks across drivers, so a fixed registration would clash with records of earlier
    // runs. With the run above, the last six characters give "ND3-4567GP".
    const regnum = `ND${run.slice(-6)}GP`;
    const details = { make: 'Toyota', model: 'Corolla', colour: 'Silver', numofseats: '5' };
    await addCarDetails(db, { ...details, regnum, driver: theirs });
    await addCarDetails(db, { ...details, regnum: `${regnum}-own`, driver: mine });

    assert.equal(await isRegistrationTaken(db, regnum, mine), true);
    assert.equal(await isRegistrationTaken(db, regnum, theirs), false);
    // The match is exact: lower case or a leading space makes a different registration, so callers
    // must settle the spelling before asking.
    assert.equal(await isRegistrationTaken(db, regnum.toLowerCase(), mine), false);
    assert.equal(await isRegistrationTaken(db, ` ${regnum}`, mine), false);
    // The driver's own earlier records never count.
    assert.equal(await isRegistrationTaken(db, `${regnum}-own`, mine), false);
  });
});

describe('the profile submission', () => {
  test('sets the status to "Pending" and leaves every other field as stored', async () => {
    const { db } = client;
    const stored = {
      ...newDriverProfile(driverOf('hlengiwe')),
      name: 'Hlengiwe',
      area: 'Soweto',
      status: 'Suspended',
      reason: 'Your car license disk has expired.',
      numofrides: 7,
    };
    // The submission is addressed by document id, which here differs from the driver's email.
    const record = doc(db, 'Drivers', `submit-${run}`);
    await setDoc(record, stored);
    await submitProfile(db, record.id);
    // Comparing the whole record shows that the old reason and the ride count stay in place when
    // the status changes.
    assert.deepEqual((await getDocFromServer(record)).data(), { ...stored, status: 'Pending' });
  });
});
