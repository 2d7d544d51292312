// A cold run (no transform cache, busy CI machine) can take seconds before a first screen draws.
jest.setTimeout(60000);
