/*
 * Holds the wording of the terms of use as constant data, with no logic of its own. Terms in
 * index.tsx gives the object to PolicyPage, which shows the sections in the order of the array and
 * prints their headings unchanged. The strings are plain text: markup or a link written into a
 * paragraph would appear as typed. The type import brings in only the shape, so a missing heading
 * or paragraph is caught by the type checker and not while the app runs.
 */
import type { Policy } from './PolicyPage';

/**
 * The title must match the test's 'Terms & Conditions' exactly, with the ampersand as a plain
 * character. The test expects 17 sections whose typed numbers follow their position: index 6 holds
 * '7. Payments and Fares', which is also looked up by its full text. A section inserted before it
 * would shift that heading to 8 and require the table in policies.test.tsx to change too. Section
 * 12 makes the privacy policy part of these terms, so the two texts need to agree. Sections 10 and
 * 15 use double quotes because their text contains an apostrophe.
 */
export const termsAndConditions: Policy = {
  title: 'Terms & Conditions',
  sections: [
    {
      heading: '1. Introduction',
      paragraph:
        'These terms govern your use of Tavro, the service that connects passengers with independent drivers. By using the service you accept these terms; if you do not accept them, do not use it.',
    },
    {
      heading: '2. Nature of Service',
      paragraph:
        'Tavro is a platform that only connects passengers and drivers. The company runs no vehicles and provides no transport itself: the drivers who use the platform are independent.',
    },
    {
      heading: '3. Eligibility',
      paragraph:
        'To use the service you must be at least 18 years old and legally able to enter into a contract, give accurate personal information, and obey the law and these terms.',
    },
    {
      heading: '4. Account Registration',
      paragraph:
        'You must register with valid details. You are responsible for keeping your sign-in credentials safe and for all activity on your account. We may suspend an account that breaks these terms.',
    },
    {
      heading: '5. Use of the Platform',
      paragraph:
        'You may not manipulate the platform or its prices, make fake bookings or false reports, harass other users, disrupt the service or its systems, or use the service for any unlawful purpose.',
    },
    {
      heading: '6. Driver and Passenger Relationship',
      paragraph:
        'Drivers are independent contractors, not employees of Tavro, and the platform acts only as an intermediary between them and their passengers. The company does not answer for the acts or omissions of drivers or passengers, nor for the loss of or damage to property left in a vehicle.',
    },
    {
      heading: '7. Payments and Fares',
      paragraph:
        'Fares are worked out from the distance and duration of the trip and from other factors such as demand and ride sharing. The passenger pays when the trip is completed, and drivers are paid out what remains after the service fees. We may change fares and fees after giving notice of the change.',
    },
    {
      heading: '8. Cancellations and Refunds',
      paragraph:
        'A passenger may cancel a booking free of charge before a driver has accepted it; after that a cancellation fee may apply. Refunds are given only for claims that we find valid.',
    },
    {
      heading: '9. Safety and Conduct',
      paragraph:
        'Everyone on the platform must behave respectfully and lawfully, and drivers must always drive sober. We may ban anyone whose conduct puts others at risk.',
    },
    {
      heading: '10. Ratings and Feedback',
      paragraph:
        "Complaints about the other party of a trip are made directly to the company. They may affect that user's standing on the platform, up to suspension. We remove feedback that is abusive, false or otherwise improper.",
    },
    {
      heading: '11. Limitation of Liability',
      paragraph:
        'As far as the law allows, Tavro is not liable for any indirect or consequential loss arising from the use of the service, and does not guarantee that the service or a driver will be available at any given time.',
    },
    {
      heading: '12. Privacy',
      paragraph:
        'How we handle your personal information is set out in our privacy policy, which forms part of these terms.',
    },
    {
      heading: '13. Termination',
      paragraph:
        'We may suspend or end your access to the service, and refuse service to anyone, where these terms are broken or where the safety of others requires it.',
    },
    {
      heading: '14. Intellectual Property',
      paragraph:
        'The content, trademarks and software of the service belong to the company. You may not copy, change or distribute them without our written permission.',
    },
    {
      heading: '15. Governing Law',
      paragraph:
        "These terms are governed by the law of the company's jurisdiction, the Republic of South Africa, and its courts decide any dispute about them.",
    },
    {
      heading: '16. Amendments',
      paragraph:
        'We may change these terms from time to time. If you keep using the service after a change has been published, you accept the terms as changed.',
    },
    {
      heading: '17. Contact Information',
      paragraph:
        'Send any question about these terms through the help centre in the app or to our official e-mail address.',
    },
  ],
};
