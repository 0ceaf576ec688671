/*
 * Wires the app to the real browser: one call constructs an implementation for each facility and
 * puts it in that facility's slot, through which other modules reach it. Constructing them starts
 * little work, since the box store opens its database on first use and the connectivity and
 * lifecycle monitors add their event listeners only when somebody subscribes.
 */
import { BrowserConnectivityMonitor, connectivity } from "./connectivity";
import { BrowserDurableStorage, durableStorage } from "./durable_storage";
import { BrowserFileSaver, fileSaver } from "./files";
import { BrowserHaptics, haptics } from "./haptics";
import { FetchTransport, httpTransport } from "./http";
import { BrowserImagePicker, CanvasImageCompressor, imageCompressor, imagePicker } from "./image_picker";
import { BrowserLifecycle, lifecycle } from "./lifecycle";
import { LocalStoragePreferences, preferences } from "./preferences";
import { boxStore, IndexedDbBoxStore } from "./box_store";
import { IndexedDbSecureStore, secureStore } from "./secure_store";
import { sound, WebAudioSound } from "./sound";
import { BrowserWebSocketConnector, webSocketConnector } from "./websocket";
import { BrowserTabLock, tabLock } from "./tab_lock";

/** Installs the browser implementation of every platform facility (the printer installs its own). */
export function installBrowserPlatform(): void {
  // The constructor's default argument reads the global localStorage right here, so this call
  // needs a page environment.
  preferences.install(new LocalStoragePreferences());
  secureStore.install(new IndexedDbSecureStore());
  boxStore.install(new IndexedDbBoxStore());
  // An HttpClient built without its own transport asks this slot on each send, so it may be
  // created before this line runs.
  httpTransport.install(new FetchTransport());
  webSocketConnector.install(new BrowserWebSocketConnector());
  connectivity.install(new BrowserConnectivityMonitor());
  imagePicker.install(new BrowserImagePicker());
  imageCompressor.install(new CanvasImageCompressor());
  fileSaver.install(new BrowserFileSaver());
  sound.install(new WebAudioSound());
  haptics.install(new BrowserHaptics());
  lifecycle.install(new BrowserLifecycle());
  tabLock.install(new BrowserTabLock());
  durableStorage.install(new BrowserDurableStorage());
}
