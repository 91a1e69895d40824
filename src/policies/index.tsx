// The four policy pages of the side drawer.
import { codeOfConduct } from './codeOfConduct';
import { customerCare } from './customerCare';
import { PolicyPage } from './PolicyPage';
import { privacyPolicy } from './privacyPolicy';
import { termsAndConditions } from './termsAndConditions';

/**
 * Like the three below, it binds one fixed policy to the shared page and takes no props, so the
 * tests can render all four in the same way.
 */
export function Privacy() {
  return <PolicyPage policy={privacyPolicy} />;
}

export function Conduct() {
  return <PolicyPage policy={codeOfConduct} />;
}

export function Terms() {
  return <PolicyPage policy={termsAndConditions} />;
}

export function Customer() {
  return <PolicyPage policy={customerCare} />;
}
