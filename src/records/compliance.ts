// The driver's compliance documents, collection "Compliance": one record per
// driver and category, the document's picture held as base64 text. Field names
// and values are shared with the service's other clients and the background
// expiry check, so they are fixed as stored.
import {
  anyValue,
  fieldMap,
  fieldTable,
  oneOf,
  readFieldsInPlace,
  shownText,
  text,
} from './fields';

export const COMPLIANCE_COLLECTION = 'Compliance';

export const complianceCategories = [
  'operating',
  'roadworthiness',
  "driver's license",
  'car license disk',
  'identification',
  'profilepic',
  'residence',
] as const;

export type ComplianceCategory = (typeof complianceCategories)[number];

/** The categories with an expiry date, which the background check acts on. */
export const datedCategories = [
  'operating',
  'roadworthiness',
  "driver's license",
  'car license disk',
] as const satisfies readonly ComplianceCategory[];

export type DatedCategory = (typeof datedCategories)[number];
export type PhotoCategory = Exclude<ComplianceCategory, DatedCategory>;

export function isDatedCategory(category: ComplianceCategory): category is DatedCategory {
  return (datedCategories as readonly string[]).includes(category);
}

/** Fields every compliance record holds. */
export type PhotoDocumentFields = {
  /** base64 text of the picture without a data-URI prefix, or null. */
  image: string | null;
};

/** The expiry date as typed: texts, never numbers, so "3" and "03" both stay. */
export type ExpiryDate = {
  year: string | null;
  month: string | null;
  day: string | null;
};

export type DatedDocumentFields = PhotoDocumentFields &
  ExpiryDate & {
    /** false until the expiry check has acted on this document; every save writes false. */
    trigger: boolean;
  };

export type OwnerAnswer = 'yes' | 'no';

export type RoadworthinessFields = DatedDocumentFields & {
  owner: OwnerAnswer | null;
  affidavit: string | null;
  identification: string | null;
};

/** A "Compliance" record as stored; the optional fields belong to some categories only. */
export type ComplianceDocument = {
  driver: string;
  category: ComplianceCategory;
  image: string | null;
  year?: string | null;
  month?: string | null;
  day?: string | null;
  trigger?: boolean;
  owner?: OwnerAnswer | null;
  affidavit?: string | null;
  identification?: string | null;
};

const complianceFields = fieldTable({
  driver: text,
  category: oneOf(complianceCategories),
  // A picture is base64 text; a number is no picture.
  image: text,
  // Typed dates: a number another client stored shows its digits.
  year: shownText,
  month: shownText,
  day: shownText,
  trigger: anyValue,
  owner: oneOf(['yes', 'no']),
  affidavit: text,
  identification: text,
});

/**
 * A "Compliance" record read field by field: each field of an unexpected
 * type alone reads as far as it goes, or as absent (and is logged once).
 * `data` is taken over, as the SDK's `data()` hands a fresh copy.
 */
export function readComplianceDocument(id: string, data: unknown): ComplianceDocument {
  const fields = fieldMap(data) ?? {};
  readFieldsInPlace(fields, complianceFields, () => `${COMPLIANCE_COLLECTION}/${id}`);
  return fields as ComplianceDocument;
}

/** The message shown after a successful save or update of each category. */
export const savedMessages: Record<ComplianceCategory, string> = {
  operating: 'Your operating license has been saved.',
  roadworthiness: 'Your roadworthiness certificate has been saved.',
  "driver's license": "Your copy of driver's license has been saved.",
  'car license disk': 'Your car license disk has been saved.',
  identification: 'Your proof of identification has been saved.',
  profilepic: 'Your profile picture has been saved.',
  residence: 'Your proof of residence has been saved.',
};
