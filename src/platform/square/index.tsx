// Plain JavaScript runtimes (node tests, the type checker) see the phone's variant.
export * from './index.native';
