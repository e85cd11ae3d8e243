export * from './operations';
export * from './records';
export * from './quantities';
export * from './console-mail';
