export * from './messageTypes';
export * from './clientMessages';
export * from './serverMessages';
export * from './encode';
export * from './json';
