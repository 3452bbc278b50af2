// Page-wide styles of the browser build (see webStyles.web.ts); the phone has none.
export {};
