window.bench = { missing: 'not built yet' };
window.benchReady = Promise.resolve();
export {};
