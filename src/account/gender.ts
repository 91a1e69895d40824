// The only two values the service accepts as a driver's gender. Letter case
// and blanks count: " Male" and "male" are refused.
export const acceptedGenders = ['Male', 'Female'] as const;
export type Gender = (typeof acceptedGenders)[number];

export function isAcceptedGender(value: string | null): value is Gender {
  return value === 'Male' || value === 'Female';
}

export const wrongGenderMessage =
  "You have provided the wrong gender. Write only 'Male' or 'Female', not 'Man' or 'Woman'";
