import { boxStore, MemoryBoxStore } from "./box_store";
import { connectivity, FakeConnectivityMonitor } from "./connectivity";
import { durableStorage, FakeDurableStorage } from "./durable_storage";
import { FakeFileSaver, fileSaver } from "./files";
import { FakeHaptics, haptics } from "./haptics";
import { FakeHttpTransport, httpTransport } from "./http";
import { FakeImageCompressor, FakeImagePicker, imageCompressor, imagePicker } from "./image_picker";
import { FakeLifecycle, lifecycle } from "./lifecycle";
import { MemoryPreferences, preferences } from "./preferences";
import { MemorySecureStore, secureStore } from "./secure_store";
import { FakeSound, sound } from "./sound";
import { FakeTabLock, tabLock } from "./tab_lock";
import { FakeWebSocketConnector, webSocketConnector } from "./websocket";

/**
 * Fields have the fake classes as types, not the facility interfaces, so tests reach extras such
 * as `requests` or `emit` without a cast.
 */
export interface FakePlatform {
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  boxStore: MemoryBoxStore;
  /**
   * Answers 404 with an empty body until its `handler` is replaced; a handler returning
   * `reply(200, { id: 1 })` yields the body `{"id":1}`.
   */
  http: FakeHttpTransport;
  webSocket: FakeWebSocketConnector;
  connectivity: FakeConnectivityMonitor;
  /**
   * With nothing queued a pick resolves undefined, just like a cancelled chooser.
   */
  imagePicker: FakeImagePicker;
  imageCompressor: FakeImageCompressor;
  files: FakeFileSaver;
  sound: FakeSound;
  haptics: FakeHaptics;
  lifecycle: FakeLifecycle;
  tabLock: FakeTabLock;
  durableStorage: FakeDurableStorage;
}

/** Installs a fresh in-memory fake of every platform facility (for tests) and returns them. */
export function installFakePlatform(): FakePlatform {
  // New objects on every call keep recorded state from leaking between tests; a box opened from an
  // earlier store still writes to that earlier store.
  const fakes: FakePlatform = {
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    boxStore: new MemoryBoxStore(),
    http: new FakeHttpTransport(),
    webSocket: new FakeWebSocketConnector(),
    connectivity: new FakeConnectivityMonitor(),
    imagePicker: new FakeImagePicker(),
    imageCompressor: new FakeImageCompressor(),
    files: new FakeFileSaver(),
    sound: new FakeSound(),
    haptics: new FakeHaptics(),
    lifecycle: new FakeLifecycle(),
    tabLock: new FakeTabLock(),
    durableStorage: new FakeDurableStorage(),
  };
  preferences.install(fakes.preferences);
  secureStore.install(fakes.secureStore);
  boxStore.install(fakes.boxStore);
  httpTransport.install(fakes.http);
  webSocketConnector.install(fakes.webSocket);
  connectivity.install(fakes.connectivity);
  imagePicker.install(fakes.imagePicker);
  imageCompressor.install(fakes.imageCompressor);
  fileSaver.install(fakes.files);
  sound.install(fakes.sound);
  haptics.install(fakes.haptics);
  lifecycle.install(fakes.lifecycle);
  tabLock.install(fakes.tabLock);
  durableStorage.install(fakes.durableStorage);
  return fakes;
}
