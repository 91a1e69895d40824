/*
 * Checks the four policy texts and the pages that show them. A table pairs each page component
 * with its data object and expected figures, and the same two tests run for every row: one reads
 * the data alone, the other renders the page and compares what appears with the data. Two further
 * tests cover rules of a single policy.
 */
import { render, screen } from '@testing-library/react-native';

import { codeOfConduct } from './codeOfConduct';
import { customerCare } from './customerCare';
import { Conduct, Customer, Privacy, Terms } from './index';
import type { Policy } from './PolicyPage';
import { privacyPolicy } from './privacyPolicy';
import { termsAndConditions } from './termsAndConditions';

/**
 * The columns are title, page component, policy data, number of sections, and headings to look up
 * on screen. Adding or removing a section needs the count changed here.
 */
const pages: [string, () => React.JSX.Element, Policy, number, string[]][] = [
  [
    'Privacy Policy',
    Privacy,
    privacyPolicy,
    11,
    ['1. Introduction', '6. User Rights', '11. Contact Us'],
  ],
  [
    'Code of Conduct',
    Conduct,
    codeOfConduct,
    9,
    ['1. Purpose', '4. Driver Code of Conduct', '9. Continuous Review'],
  ],
  [
    'Terms & Conditions',
    Terms,
    termsAndConditions,
    17,
    ['1. Introduction', '7. Payments and Fares', '17. Contact Information'],
  ],
  [
    'Customer Care',
    Customer,
    customerCare,
    10,
    ['1. Purpose', '5. Customer Communication', '10. Policy Review'],
  ],
];

describe.each(pages)('%s', (title, Page, policy, count, someHeadings) => {
  it('numbers its sections from 1 without gaps, each with a paragraph', () => {
    expect(policy.title).toBe(title);
    expect(policy.sections).toHaveLength(count);
    policy.sections.forEach((section, index) => {
      // Index 0 must give '1. ' and index 9 '10. '; the dot and space keep '10. ' from passing as
      // section 1.
      expect(section.heading.startsWith(`${index + 1}. `)).toBe(true);
      expect(section.paragraph.trim().length).toBeGreaterThan(40);
    });
  });

  it('shows its title and then every section in order', () => {
    render(<Page />);
    // Collects the texts in rendering order. The cast holds because each Text on the page has a
    // single string as its child.
    const texts = screen.getAllByText(/.+/).map((node) => node.props.children as string);
    expect(texts[0]).toBe(title);
    // Drops the title and the paragraphs; a paragraph that itself began with a number, dot and
    // space would be counted as a heading.
    const headings = texts.filter((text) => /^\d+\. /.test(text));
    expect(headings).toEqual(policy.sections.map((section) => section.heading));
    // getByText throws when a heading is absent or appears twice.
    for (const heading of someHeadings) expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByTestId('policy-end-space')).toBeTruthy();
  });
});

it('gives the customer-care policy the same paragraph in its last two sections', () => {
  // slice(8) leaves indexes 8 and 9, which are sections 9 and 10.
  const [improvement, review] = customerCare.sections.slice(8);
  expect(review.paragraph).toBe(improvement.paragraph);
});

it('gives a telephone number to call about the privacy policy', () => {
  // Index 10 is section 11. The pattern wants groups of two, three and four digits with single
  // spaces between them.
  expect(privacyPolicy.sections[10].paragraph).toMatch(/\+27 \d{2} \d{3} \d{4}/);
  expect(privacyPolicy.sections[10].paragraph).toMatch(/WhatsApp/);
});
