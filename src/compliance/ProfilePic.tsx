// The profile picture form (route "ProfilePic"), opened with the driver id as `id`. The face
// check before a trip compares the driver's selfie with the picture kept here.
import type { AccountStackScreenProps } from '../routes/types';
import { ComplianceForm } from './ComplianceForm';
import { formSettings } from './forms';

export function ProfilePic({ route }: AccountStackScreenProps<'ProfilePic'>) {
  return <ComplianceForm settings={formSettings.profilePic} driverId={route.params?.id ?? ''} />;
}
