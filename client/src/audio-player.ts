// The practice audio player script, loaded deferred after the main module.
export {};
