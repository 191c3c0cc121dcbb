// The application shell: the addresses the service worker stores at installation,
// in this order, and that the server answers for the installed application.
export const APP_SHELL = [
  "/",
  "/app",
  "/app.html",
  "/styles.css",
  "/home-dashboard.js",
  "/home-dashboard.css",
  "/app.js",
  "/manifest.webmanifest",
  "/favicon.ico",
  "/icon-192.png",
  "/icon-512.png",
  "/apple-touch-icon.png",
  "/assets/favicon-192.png",
  "/assets/mascote.png",
] as const;
