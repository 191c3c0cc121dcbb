// A feature plugs into the core through one wiring function; asking for it
// again, as the page and several tests may, plugs nothing in twice.
export function defineFeature(wire: () => void): () => void {
  let wired = false;
  return () => {
    if (wired) return;
    wired = true;
    wire();
  };
}
