// The car licence disk form (route "Disk"), opened with the driver id as `id`.
import type { AccountStackScreenProps } from '../routes/types';
import { ComplianceForm } from './ComplianceForm';
import { formSettings } from './forms';

export function Disk({ route }: AccountStackScreenProps<'Disk'>) {
  return <ComplianceForm settings={formSettings.disk} driverId={route.params?.id ?? ''} />;
}
