// What the page and the gateway say to each other: every record the app reads from the
// gateway's answers or from the public open-data services, and every query and body it
// sends them, field for field, one file per group of endpoints. The development gateway
// builds its answers from these types, so a field renamed on one side fails the type check
// on the other. A reply enters the app through the readers of ../read, which give these
// shapes only to what they checked; ../endpoints ties each endpoint to its shapes and its
// reader. A new endpoint adds its shapes here first.

export * from './common';
export * from './directions';
export * from './transit';
export * from './places';
export * from './reports';
export * from './incidents';
export * from './share';
export * from './dispatch';
export * from './assistant';
export * from './trips';
export * from './stations';
export * from './tiles';
export * from './app';
export * from './zones';
export * from './roaddata';
export * from './sources';
export * from './errors';
export * from './lez';
export * from './advice';
export * from './trace';
