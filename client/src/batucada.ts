// The groove engine script, loaded deferred after the main module.
export {};
