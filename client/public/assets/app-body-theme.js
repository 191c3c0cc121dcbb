// Runs first in the body: the body takes the theme app-theme.js chose.
document.body.setAttribute(
  "data-theme",
  window.__initialTheme || document.documentElement.getAttribute("data-theme") || "light"
);
