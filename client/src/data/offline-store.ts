// The on-device store script. It loads before the main module as a classic
// script; until the store is built it defines no store class, so the main
// module keeps no store instance and every request goes to the server.
export {};
