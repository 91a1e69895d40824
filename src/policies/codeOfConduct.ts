/*
 * Holds the wording of the code of conduct as plain data, without logic or state. Conduct in
 * index.tsx hands the object to PolicyPage, which draws the title and then the sections in array
 * order. The import is type-only, so it is erased on compilation and loading this text does not
 * load the page component.
 */
import type { Policy } from './PolicyPage';

/**
 * The numbers are typed into the headings, not computed, so adding or moving a section means
 * renumbering those after it. policies.test.tsx expects exactly 9 sections and this exact title,
 * and looks up headings 1, 4 and 9 by their full text. Headings must also differ from one another,
 * because PolicyPage uses them as React keys.
 */
export const codeOfConduct: Policy = {
  title: 'Code of Conduct',
  sections: [
    {
      heading: '1. Purpose',
      paragraph:
        'This code sets out the standards of behaviour that Tavro expects of its drivers, its passengers and the representatives of the company, so that every trip is safe, fair and respectful.',
    },
    {
      heading: '2. Scope',
      paragraph:
        'The code binds everyone who takes part in the service: drivers, passengers, and the employees and contractors of Tavro.',
    },
    {
      heading: '3. Core Principles',
      paragraph:
        'Everything we do rests on five principles: respect for every person, integrity in all dealings, safety before everything else, accountability for our own actions, and professionalism in the way we serve one another.',
    },
    {
      heading: '4. Driver Code of Conduct',
      paragraph:
        'Drivers obey the law and hold a valid licence and every permit their work requires; keep their vehicle roadworthy and clean; treat passengers with respect; never smoke, use drugs or drink alcohol while on duty; respect the privacy of their passengers; never commit fraud of any kind; and answer trip requests promptly.',
    },
    {
      heading: '5. Passenger Code of Conduct',
      paragraph:
        'Passengers treat drivers with respect; give the correct pick-up point and destination; are ready on time; behave safely during the trip, wearing a seat belt; refrain from any misconduct and from damaging the vehicle; and pay honestly for every trip.',
    },
    {
      heading: '6. Company Code of Conduct',
      paragraph:
        'The staff of Tavro act with integrity; handle every complaint fairly; keep the data of drivers and passengers confidential; put the safety of everyone on the platform first; and treat everyone they deal with courteously.',
    },
    {
      heading: '7. Safety and Reporting',
      paragraph:
        'Anyone who meets misconduct should report it through the help centre in the app or through the official support channels. Every report is investigated, and those found to have broken this code are sanctioned.',
    },
    {
      heading: '8. Disciplinary Actions',
      paragraph:
        'Depending on how serious a breach is, it may lead to a temporary or permanent suspension from the platform, to legal action, and to a report to the authorities.',
    },
    {
      heading: '9. Continuous Review',
      paragraph:
        'We review this code every year so that it keeps up with the service, the law and what drivers and passengers tell us.',
    },
  ],
};
