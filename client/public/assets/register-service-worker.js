// Registers the service worker once the page has loaded.
if ("serviceWorker" in navigator) {
  window.addEventListener("load", function () {
    navigator.serviceWorker.register("/service-worker.js?v=1.0.0").catch(function () {});
  });
}
