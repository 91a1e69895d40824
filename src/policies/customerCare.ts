/*
 * Holds the wording of the customer-care policy as constant data for PolicyPage, reached through
 * Customer in index.tsx. One paragraph is kept in a constant because two sections show it; the
 * others are written in place. Nothing is computed when the page is drawn, so a change of wording
 * here is all it takes to change the page.
 */
import type { Policy } from './PolicyPage';

/**
 * Used by sections 9 and 10, which policies.test.tsx requires to have the same paragraph. It has
 * to stand above the policy object, which reads it while the module loads.
 */
const improvement =
  'We review our services continuously in the light of the feedback we receive, of new technology and of the standards of our industry, so that every trip keeps getting better.';

/**
 * The test expects 10 sections numbered without gaps. The shared paragraph causes no clash in the
 * rendered list, since the keys come from the headings.
 */
export const customerCare: Policy = {
  title: 'Customer Care',
  sections: [
    {
      heading: '1. Purpose',
      paragraph:
        'Tavro is committed to giving every customer a safe, reliable and respectful trip, from the moment of booking to the end of the ride.',
    },
    {
      heading: '2. Scope',
      paragraph:
        'This policy covers everyone the service touches: passengers, drivers, our support staff and every other representative of Tavro.',
    },
    {
      heading: '3. Our Commitment to Customers',
      paragraph:
        'We promise to be easy to reach, to respond quickly, to treat everyone fairly, to be open about our prices and decisions, and to put safety first.',
    },
    {
      heading: '4. Service Standards',
      paragraph:
        'We acknowledge every inquiry within 24 hours and resolve it within 72 hours. Drivers and staff behave courteously, trips are reliable, and every passenger sees clear information about the trip before confirming it.',
    },
    {
      heading: '5. Customer Communication',
      paragraph:
        'You can reach us through the help centre in the app, through our e-mail support, and, in an emergency, through our emergency support line.',
    },
    {
      heading: '6. Complaints and Dispute Resolution',
      paragraph:
        'Lodge a complaint through the help centre in the app or by e-mail. We acknowledge it within 24 hours, investigate it with the parties involved, and send you our final answer. If you are not satisfied with it, you may take the matter further to the relevant ombud or regulator.',
    },
    {
      heading: '7. Safety and Conduct',
      paragraph:
        'Every driver is checked before being allowed on the platform. We have zero tolerance for abuse of any kind, trips are tracked from start to finish, and no one may drive under the influence of alcohol or drugs.',
    },
    {
      heading: '8. Privacy and Data Protection',
      paragraph:
        'Your personal data is protected as the law requires. We share it only with your consent or where the law obliges us to.',
    },
    { heading: '9. Continuous Improvement', paragraph: improvement },
    { heading: '10. Policy Review', paragraph: improvement },
  ],
};
