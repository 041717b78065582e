// Suites here start real servers and fire dozens of requests at once; on a loaded machine that
// takes longer than Jest's default of 5 s, while a hang still fails within a bounded time.
jest.setTimeout(20_000);
