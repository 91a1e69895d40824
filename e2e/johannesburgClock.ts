// Imported first by tests whose dates are local: the service's own clock,
// whatever zone the machine is in. It must run before any module builds a
// date formatter, which takes the zone at the time it is made.
process.env.TZ = 'Africa/Johannesburg';
