// The stored theme, set before the first paint; src/landing.ts keeps it in step.
try {
  if (localStorage.getItem("mondaquel-theme") === "dark") document.documentElement.setAttribute("data-theme", "dark");
} catch (error) {}
