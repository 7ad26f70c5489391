// Shared set-up for the app's unit tests: an in-memory IndexedDB for every test file.
import 'fake-indexeddb/auto'
