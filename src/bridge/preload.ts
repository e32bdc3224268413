// Runs in the page before any of the page's own scripts.
export {};
