// The home dashboard script. It loads before the main module as a classic
// script; it defines its global once the home dashboard is built.
export {};
