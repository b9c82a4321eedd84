// A PGlite database takes seconds to start on a loaded machine.
jest.setTimeout(60_000);
