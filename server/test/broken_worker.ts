// A worker handler that fails while loading, as a worker would meet a broken build.
throw new Error('a broken build');
