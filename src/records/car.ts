// The driver's car: its details (collection "Car Details") and the download
// links of its eleven photographs (collection "Car Images"), whose files lie in
// cloud storage at carImages/<driver id>/<slot key>.jpg. Names are shared with
// the service's other clients and fixed as stored.

export const CAR_DETAILS_COLLECTION = 'Car Details';
export const CAR_IMAGES_COLLECTION = 'Car Images';
export const CAR_IMAGES_FOLDER = 'carImages';

/** A "Car Details" record; each typed field is null when its input was never filled. */
export type CarDetails = {
  make: string | null;
  model: string | null;
  colour: string | null;
  regnum: string | null;
  numofseats: string | null;
  driver: string;
};

/** The eleven photograph slots, in the order the car screen shows them. */
export const carImageSlots = [
  'ExteriorFrontLeft',
  'ExteriorFront',
  'ExteriorFrontRight',
  'ExteriorRight',
  'ExteriorBackLeft',
  'ExteriorBack',
  'ExteriorBackRight',
  'ExteriorLeft',
  'InteriorBackLeft',
  'InteriorBackRight',
  'InteriorFront',
] as const;

export type CarImageSlot = (typeof carImageSlots)[number];

/** The label shown over each slot's tile. */
export const carImageSlotLabels: Record<CarImageSlot, string> = {
  ExteriorFrontLeft: 'Exterior Front Left',
  ExteriorFront: 'Exterior Front',
  ExteriorFrontRight: 'Exterior Front Right',
  ExteriorRight: 'Exterior Right',
  ExteriorBackLeft: 'Exterior Back Left',
  ExteriorBack: 'Exterior Back',
  ExteriorBackRight: 'Exterior Back Right',
  ExteriorLeft: 'Exterior Left',
  InteriorBackLeft: 'Interior Back Left',
  InteriorBackRight: 'Interior Back Right',
  InteriorFront: 'Interior Front',
};

/** Download link of each slot's photograph; null for a slot without one. */
export type CarImageMap = Record<CarImageSlot, string | null>;

/** A "Car Images" record: one per driver and registration. */
export type CarImageSet = {
  regnum: string;
  images: CarImageMap;
  driver: string;
};

export function emptyCarImageMap(): CarImageMap {
  return Object.fromEntries(carImageSlots.map((slot) => [slot, null])) as CarImageMap;
}

/**
 * Why a driver id cannot name a storage folder, or null when it can. The id is
 * used unchanged as the folder name, so anything that would let it climb out of
 * its folder or split into more folders is refused rather than rewritten: a
 * rewritten name would no longer be the folder the other clients look in.
 */
export function storageFolderProblem(driverId: string): string | null {
  if (driverId.length === 0) return 'empty';
  if (driverId === '.' || driverId === '..') return 'a relative folder name';
  if (/[/\\]/.test(driverId)) return 'a folder separator';
  // Control characters (and DEL) are refused by cloud storage object names.
  if (/[\u0000-\u001f\u007f]/.test(driverId)) return 'a control character';
  if (new TextEncoder().encode(driverId).length > 900) return 'too long';
  return null;
}

/** The storage path of a slot's photograph; throws when the driver id cannot name a folder. */
export function carImagePath(driverId: string, slot: CarImageSlot): string {
  const problem = storageFolderProblem(driverId);
  if (problem) throw new Error(`The driver id cannot name a storage folder (${problem})`);
  return `${CAR_IMAGES_FOLDER}/${driverId}/${slot}.jpg`;
}
