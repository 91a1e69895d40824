// The nine screens of the Account stack, by their route names.
export { Account } from './Account';
export { Car } from './Car';
export { Details } from './Details';
export { Disk } from '../compliance/Disk';
export { Identification } from '../compliance/Identification';
export { License } from '../compliance/License';
export { ProfilePic } from '../compliance/ProfilePic';
export { Residence } from '../compliance/Residence';
export { Roadworthiness } from '../compliance/Roadworthiness';
