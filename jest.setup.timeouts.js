// One bound for the unit and Node tests. Suites there start real servers and fire dozens of
// requests at once, and a test's first render loads React Native's lazily required modules (on a
// clean machine Jest transforms them inside that test): under the full run's load either takes
// longer than Jest's default of 5 s. A hang still fails within a bounded time.
jest.setTimeout(20_000);
