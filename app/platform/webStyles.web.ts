// Page-wide styles of the browser build.
export {};
