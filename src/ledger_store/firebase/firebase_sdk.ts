// The parts of the Firebase SDK the cloud ledger uses, loaded only when it is configured.
export { initializeApp, getApp, deleteApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
export {
  initializeAuth,
  browserLocalPersistence,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  signInAnonymously,
  connectAuthEmulator,
  type Auth,
} from 'firebase/auth';
export {
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  memoryLocalCache,
  connectFirestoreEmulator,
  doc,
  collection,
  getDoc,
  getDocFromCache,
  getDocs,
  setDoc,
  deleteDoc,
  query,
  orderBy,
  onSnapshot,
  serverTimestamp,
  enableNetwork,
  waitForPendingWrites,
  disableNetwork,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';
