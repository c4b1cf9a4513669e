// Shared setup for component and state tests run in jsdom.
