export * from './encoding';
export * from './errors';
export * from './time';
export * from './records';
export * from './decode';
export * from './requests';
export * from './upload-key';
export * from './gaming-points';
