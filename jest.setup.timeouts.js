// A test's first render loads React Native's lazily required modules; on a clean machine Jest
// transforms them inside that test, which under the full run's load takes longer than the
// default 5 s. A hang still fails within a bounded time.
jest.setTimeout(20_000);
