/** The app-wide holders and the controllers behind them: the one door through which features reach them. */
export {
  LOADING,
  combineAsync,
  dataOf,
  dataValue,
  distinctAsync,
  errorValue,
  mapAsync,
  sameAsync,
  sameData,
  type AsyncData,
  type AsyncValue,
} from './async_value';
export { BarcodeScan, appLifecycleProvider, barcodeCameraProvider, firstUsableCode, type ScanState } from './barcode_scan';
export { documentSeriesProvider, operationViewsProvider, recordCountsProvider } from './activity_views';
export type { ResourceCount } from '../../data/database/phone_contents';
export type { DocumentSeriesRow } from '../../data/database/schema';
export {
  isBackgroundAllowed,
  requestBackground,
  useClockOffset,
  useLastSync,
  useManifest,
  useOfflineCredentialEmail,
  useOutboxCounts,
  useOutboxRows,
  useReadServerUrl,
  useSession,
  useSessionController,
  useSessionState,
  useSyncController,
  useSyncStatus,
} from './hooks';
export {
  clockOffsetProvider,
  decodeRecord,
  lastSyncProvider,
  localRecordsProvider,
  manifestProvider,
  outboxCountsProvider,
  outboxRowsProvider,
  syncStateProvider,
  type OutboxCounts,
  type RecordMap,
} from './local_views';
export {
  ProductImagesController,
  productImageDirectoryProvider,
  productImagesControllerProvider,
  productImagesProvider,
} from './product_images_controller';
export {
  LIVE_NO_CLIENT_MESSAGE,
  LIVE_PAGE_SIZE,
  createLiveRead,
  invalidateLiveResourceProvider,
  liveCurrent,
  liveResourceProvider,
  mapLive,
  readLiveResource,
  type LiveClient,
  type LiveValue,
} from './live_resource';
export { screenFamily, type ScreenFamily } from './screen_family';
export {
  CATALOG_SYNC_DELAY_MS,
  CatalogActions,
  PHOTO_OPTIONS,
  catalogActionsProvider,
  syncAfterCatalogWrite,
  type ImageSource,
} from './catalog_actions';
export {
  locationServiceProvider,
  outboxProvider,
  printServiceProvider,
  secureStoreProvider,
  sessionApiProvider,
  shareServiceProvider,
  type SessionApiFactory,
} from './services';
export { Session } from './session';
export {
  LoginStepException,
  SessionController,
  currentSession,
  sessionControllerProvider,
  sessionProvider,
} from './session_controller';
export { apiProvider, syncEngineProvider } from './session_services';
export { startAppHolders } from './start';
export {
  appStoreProvider,
  clockProvider,
  createAppStore,
  databaseProvider,
  debugLine,
  injectedDatabaseAtom,
  platformProvider,
  type AppPlatform,
  type AppStore,
  type AppStoreInjection,
} from './store';
export { SyncController, syncControllerProvider, syncProvider } from './sync_controller';
export { SyncStatus } from './sync_status';
export type { SyncProgress, SyncReport } from '../../sync/sync_engine';
export { OperationState, OperationView, type DetailLine, type OperationStateName } from '../../sync/operation_view';
export type { DocumentPrinter, PageFormat, PrintJob, PrintOutcome } from '../../platform/print/index';
export type { FileSharer, ShareOutcome, SharedFile } from '../../platform/share/index';
