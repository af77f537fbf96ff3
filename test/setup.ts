// Unit tests get IndexedDB from fake-indexeddb; happy-dom gives the rest.
import 'fake-indexeddb/auto';
