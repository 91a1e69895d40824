// The driver's licence form (route "License"), opened with the driver id as `id`.
import type { AccountStackScreenProps } from '../routes/types';
import { ComplianceForm } from './ComplianceForm';
import { formSettings } from './forms';

export function License({ route }: AccountStackScreenProps<'License'>) {
  return <ComplianceForm settings={formSettings.license} driverId={route.params?.id ?? ''} />;
}
