// Readers at the door, one file per group of endpoints (./base holds the pieces they are
// made of). Every reply of the gateway and of the open-data services enters the app
// through one of them: ../endpoints names the reader of each endpoint, and the one
// request call runs it before the caller sees the answer.

export { finite, text, inRange, lonLat, latLon, type StatusOnly } from './base';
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
export * from './lez';
export * from './advice';
