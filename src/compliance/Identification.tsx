// The proof of identification form (route "Identification"), opened with the driver id as `id`.
import type { AccountStackScreenProps } from '../routes/types';
import { ComplianceForm } from './ComplianceForm';
import { formSettings } from './forms';

export function Identification({ route }: AccountStackScreenProps<'Identification'>) {
  return (
    <ComplianceForm settings={formSettings.identification} driverId={route.params?.id ?? ''} />
  );
}
