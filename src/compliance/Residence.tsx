// The proof of residence form (route "Residence"), opened with the driver id as `id`.
import type { AccountStackScreenProps } from '../routes/types';
import { ComplianceForm } from './ComplianceForm';
import { formSettings } from './forms';

export function Residence({ route }: AccountStackScreenProps<'Residence'>) {
  return <ComplianceForm settings={formSettings.residence} driverId={route.params?.id ?? ''} />;
}
