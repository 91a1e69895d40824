// What sets each simple compliance form apart: category, texts and picker.
import type { ComplianceCategory } from '../records/compliance';

/**
 * Has the `quality` and `checkCaptureAge` that `PickSettings` asks for, so an entry can be handed
 * to `pick` as it stands. The roadworthiness category has no entry here.
 */
export type FormSettings = {
  /**
   * Also the value `findDocument` matches in stored records: change the text and records saved
   * under the old one are no longer found.
   */
  category: ComplianceCategory;
  description: string;
  caption: string;
  /** heading over the expiry date inputs; absent for the forms without a date */
  dateHeading?: string;
  quality: number;
  /**
   * When true, `pick` also asks the picker for EXIF data, which the 8-hour check reads.
   */
  checkCaptureAge: boolean;
};

/**
 * Each piece but the last ends in a space, since `+` adds none between them.
 */
const operatingDescription =
  'Please provide your operating license as an image, of the type .jpg or .png. ' +
  'If you do not have an operating license yet, because you lack the funds while starting out ' +
  'or because the Department of Transport is late in issuing it, you are given a grace period ' +
  "of 90 days in which you may use the platform with your Public Drivers' Permit (PDP), which " +
  'is mandatory. Upload your PDP here and enter as its expiry date the date 90 days after the ' +
  'day on which you submit your profile for verification and approval. Once the 90 days are ' +
  'over, your operating license is required to keep using the platform.';

/**
 * `satisfies` checks each entry against `FormSettings`, while `as const` keeps the exact types. An
 * entry without `dateHeading` therefore lacks that property in its type too, so code handling any
 * entry should take it as a `FormSettings`. The three entries with a date heading skip the
 * capture-age check; the three without one make it.
 */
export const formSettings = {
  disk: {
    category: 'car license disk',
    description: 'Please provide your license disk as an image, of the type .jpg or .png',
    caption: 'Car License Disk',
    dateHeading: 'Expiry Date Of Disk',
    quality: 0.7,
    checkCaptureAge: false,
  },
  license: {
    category: "driver's license",
    description:
      "Please provide your proof of driver's license as an image, of the type .jpg or .png",
    caption: "Driver's License",
    dateHeading: 'Expiry Date Of License',
    quality: 0.7,
    checkCaptureAge: false,
  },
  operating: {
    category: 'operating',
    description: operatingDescription,
    caption: 'Operating License/PDP',
    dateHeading: 'Expiry Date Of License',
    quality: 1,
    checkCaptureAge: false,
  },
  identification: {
    category: 'identification',
    description:
      'Please provide your proof of identification as an image, of the type .jpg or .png',
    caption: 'Proof of Identification',
    quality: 0.7,
    checkCaptureAge: true,
  },
  profilePic: {
    category: 'profilepic',
    description:
      'Please provide your profile picture as an image, of the type .jpg or .png. This is so that it could be used as a comparison when you are asked to perform a Face ID before every trip.',
    caption: 'Profile Picture',
    quality: 0.7,
    checkCaptureAge: true,
  },
  residence: {
    category: 'residence',
    description: 'Please provide your proof of residence as an image, of the type .jpg or .png',
    caption: 'Proof of Residence',
    quality: 0.7,
    checkCaptureAge: true,
  },
} as const satisfies Record<string, FormSettings>;
