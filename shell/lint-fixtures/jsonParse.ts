// A file the lint run leaves out: test/lint.test.ts lints its own texts as if they stood here, at a
// product path (the type-aware parser needs a file on disk).
export {};
