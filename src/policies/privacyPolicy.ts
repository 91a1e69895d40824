/*
 * Holds the wording of the privacy policy and the customer-care number it quotes. Privacy in
 * index.tsx passes the policy to PolicyPage, which prints the title and then each section as plain
 * text. The number is a constant of its own, exported so that other code can use the same value,
 * and it is inserted into the last section once, when the module loads. It must therefore stay
 * declared above the policy object, or loading would fail with a reference error.
 */
import type { Policy } from './PolicyPage';

/** The service's customer-care line, also on WhatsApp. */
export const customerCareNumber = '+27 10 000 4321';

/**
 * policies.test.tsx expects 11 sections and reads the last by position, as sections[10], so a
 * section added after the contact details would break that check as well as the count. The
 * paragraph there must contain the spaced number and the word WhatsApp. Several paragraphs
 * describe what the app does: section 9, for one, says that it holds no links to other parties'
 * sites, so adding such a link makes the text untrue. Check the wording here whenever the handling
 * of personal data changes.
 */
export const privacyPolicy: Policy = {
  title: 'Privacy Policy',
  sections: [
    {
      heading: '1. Introduction',
      paragraph:
        'This privacy policy is issued by Tavro, the e-hailing service that runs this app. It explains how we collect, use, disclose and safeguard your personal information when you use the Tavro app, our website and the services related to them. By using Tavro you consent to the handling of your personal information as this policy describes.',
    },
    {
      heading: '2. Information We Collect',
      paragraph:
        'We collect the information you give us and the information your use of the service produces: your e-mail address; images such as your profile picture, the photographs of your car and your documents, and the pictures taken for identity checks; your location while a trip is under way; data on how you use the app; the history of your trips; and the ratings and feedback given by and about you.',
    },
    {
      heading: '3. How We Use Your Information',
      paragraph:
        'We use your information to arrange rides and to process payments; to verify identities and keep drivers and passengers safe; to answer your requests for support; to improve the service; to send you promotions, but only once you have opted in to receive them; and to comply with the law and prevent fraud.',
    },
    {
      heading: '4. Sharing of Information',
      paragraph:
        'We never sell or rent your personal information. We share it only with the other party of a trip, as far as the trip needs it, where the law requires us to, and where sharing it is needed to protect the safety of a driver, a passenger or the public.',
    },
    {
      heading: '5. Data Security',
      paragraph:
        'We protect your information with technical and organisational safeguards against loss, misuse and unauthorised access. No way of transmitting or storing data is completely secure, however, so some risk always remains and we cannot guarantee absolute security.',
    },
    {
      heading: '6. User Rights',
      paragraph:
        'You may ask to see the personal information we hold about you, to have it corrected or deleted, to stop receiving marketing messages, and you may object to the way we process it. Send your request through the help centre in the app or to our official e-mail address.',
    },
    {
      heading: '7. Cookies and Tracking',
      paragraph:
        'Our app and website may use cookies or similar tracking technologies to remember your preferences and to understand how the service is used. You can switch them off in the settings of your device or browser, though some features may then work less well.',
    },
    {
      heading: '8. Retention of Data',
      paragraph:
        'We keep your personal information only for as long as we need it for the purposes set out in this policy or as the law requires. After that we delete it or anonymise it so that it can no longer be linked to you.',
    },
    {
      heading: '9. Third-Party Links',
      paragraph:
        'The Tavro app and website hold no links to the websites or services of other parties, so this policy covers everything you reach through them.',
    },
    {
      heading: '10. Updates to This Policy',
      paragraph:
        'We may change this policy from time to time and will post every change on the service. If you keep using Tavro after a change has been posted, you accept the policy as changed.',
    },
    {
      heading: '11. Contact Us',
      paragraph: `If you have any questions about this policy, call our customer-care line on ${customerCareNumber}. You can also reach us on WhatsApp at the same number.`,
    },
  ],
};
