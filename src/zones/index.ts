export { Jurisdictions } from './Jurisdictions';
export { RestrictedAreas } from './RestrictedAreas';
export { Zone } from './Zone';
