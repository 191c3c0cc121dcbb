// The stored theme on the page's root, set before the first paint; src/core/theme.ts keeps it in step.
(function () {
  var theme = "light";
  try {
    var stored = window.localStorage.getItem("mondaquel-theme");
    if (stored === "dark" || stored === "light") theme = stored;
  } catch (error) {
    theme = "light";
  }
  window.__initialTheme = theme;
  document.documentElement.setAttribute("data-theme", theme);
  document.documentElement.style.colorScheme = theme;
})();
