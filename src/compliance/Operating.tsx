// The operating licence form. It is no route: the account hub shows it in a
// full-screen modal and hands it the driver id as a property.
import { ComplianceForm } from './ComplianceForm';
import { formSettings } from './forms';

export function Operating({ id }: { id: string }) {
  return <ComplianceForm settings={formSettings.operating} driverId={id} />;
}
