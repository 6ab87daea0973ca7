// Shared set-up of every unit test file. Component tests opt into happy-dom per file
// with the `@vitest-environment happy-dom` pragma.
import 'fake-indexeddb/auto';
