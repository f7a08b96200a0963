export * from './messageTypes';
export * from './clientMessages';
export * from './serverMessages';
export * from './encode';
export * from './extensions';
export * from './json';
