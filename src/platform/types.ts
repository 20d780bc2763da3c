/** Device facilities the app's logic uses. Each has a web implementation beside it. */

export type RuntimeOs = 'android' | 'ios' | 'web';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Runs one statement with bound parameters and returns the rows it selects. */
  query(statement: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement with bound parameters that changes data. */
  run(statement: string, params?: SqlValue[]): Promise<{ changes: number }>;
}

export interface SqlDatabaseProvider {
  open(name: string): Promise<SqlDatabase>;
  /**
   * Whether anything was ever stored under this name on this device, where the provider can tell
   * without opening the database; false means every table is empty.
   */
  hasStored?(name: string): Promise<boolean>;
}

/** Seals short secrets (the stored password) with a key the device keeps. */
export interface SecretBox {
  seal(clear: string): Promise<string>;
  open(sealed: string): Promise<string>;
}

export interface TransportAnswer {
  status: number;
  headers: Record<string, string>;
  text: string;
}

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborts the transfer; the request layer uses it at its time limit. */
  signal?: AbortSignal;
}

export interface UploadRequest {
  url: string;
  /** Local address of the file (as the camera gives it). */
  fileUri: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  headers: Record<string, string>;
  signal?: AbortSignal;
}

/** HTTP client. Rejects with a TransportError only when no answer arrived (also when aborted). */
export interface Transport {
  send(request: TransportRequest): Promise<TransportAnswer>;
  upload(request: UploadRequest): Promise<TransportAnswer>;
}

export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

export type TimerHandle = unknown;

export interface Clock {
  /** The moment it is: "today" and the time of day come from here, never from `new Date()`. */
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface SplashScreen {
  hide(): void;
}

export interface StatusBar {
  show(backgroundColor: string, overlaysContent: boolean): void;
}

export interface KeyboardSettings {
  setAccessoryBarVisible(visible: boolean): void;
  setScrollsContent(scrolls: boolean): void;
}

export interface AppFacility {
  /** Version of the installed app, as the store numbers it. */
  installedVersion(): Promise<string>;
  exit(): void;
  /** Opens an address outside the app (system browser, document viewer or store app). */
  openExternal(url: string): void;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge?: number;
}

/** Code of a failed accuracy request: the user declined, or anything else. */
export type AccuracyFailure = 'declined' | 'error';

export type AuthorizationStatus = 'not_determined' | 'denied' | 'authorized_always' | 'authorized_when_in_use' | 'restricted';

export interface LocationFacility {
  /** Android: asks the OS to switch precise location on. Rejects with an AccuracyFailure. */
  requestHighAccuracy(): Promise<void>;
  currentPosition(options: PositionOptions): Promise<Position>;
  /** iOS: whether location services are on. */
  servicesEnabled(): Promise<boolean>;
  authorizationStatus(): Promise<AuthorizationStatus>;
  requestAuthorization(): Promise<void>;
  openLocationSettings(): void;
  openAppSettings(): void;
}

export interface CameraOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  saveToPhotoAlbum: boolean;
}

export interface CameraFacility {
  /** Completes with a local file address of the picture taken; rejects on cancel or error. */
  takePicture(options: CameraOptions): Promise<string>;
}

export interface ShareFacility {
  /** Completes with 'shared', 'copied' (clipboard fallback) or rejects when neither works. */
  share(message: string, subject: string): Promise<'shared' | 'copied'>;
}

/** Settings of the background tracker for one working day. */
export interface TrackerConfig {
  /** The user whose day is tracked; the upload address names them too. */
  userId: string;
  /** 0 is the tracker's highest accuracy. */
  desiredAccuracy: number;
  /** Metres. */
  stationaryRadius: number;
  /** Metres moved before a new position is taken; 0 takes every one. */
  distanceFilter: number;
  /** Milliseconds between two posts. */
  interval: number;
  activitiesInterval: number;
  startOnBoot: boolean;
  stopOnTerminate: boolean;
  locationProvider: 'distance-filter';
  url: string;
  method: 'POST';
  httpHeaders: Record<string, string>;
  notificationTitle: string;
  notificationText: string;
  debug: boolean;
}

/** Background position tracker that posts on its own while running. */
export interface BackgroundTracker {
  start(config: TrackerConfig): Promise<void>;
  stop(): Promise<void>;
  /** The user whose tracking was started and not stopped, also by an earlier run of the app. */
  startedFor(): Promise<string | undefined>;
  /** The user whose positions this run of the app is watching. */
  watching(): string | undefined;
  /**
   * Where the fixes go (the app's outbox, which keeps and posts them); the tracker keeps none itself.
   * Fixes taken before a sink is set wait for it in memory.
   */
  deliverTo(sink: PositionSink): void;
  /** The client the positions are posted through where the platform has one of its own; else the app's transport. */
  client?: Pick<Transport, 'send'>;
}

/** One position as the tracker posts it (inside `{ location: ... }`). */
export interface TrackedPosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** Milliseconds since the epoch, when the position was taken. */
  time: number;
}

/** A fix handed up by the tracker: whose it is and the upload address of that user's day. */
export type PositionSink = (fix: { userId: string; url: string; position: TrackedPosition }) => void;

/** The working day's tracker as the app drives it. */
export interface BackgroundGeolocationService {
  /** Configures the tracker for the user and starts it; does nothing while it already tracks that user. */
  init(userId: string): Promise<void>;
  stop(): Promise<void>;
  /**
   * At start-up: starts again when the last tracking started on this device was for this user and
   * was never stopped; completes with whether the user is tracked now.
   */
  resume(userId: string): Promise<boolean>;
}

/** Small persistent values of a platform facility (IndexedDB on the web and in the WebView). */
export interface KeyValueStore {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
}

/** A photograph of an ended visit kept on the device until the server has answered its upload. */
export interface WaitingPhoto {
  id: string;
  /** The check-in it belongs to: the upload goes to "/visit.php?id=" and this id. */
  activityId: string;
  /** Increases in the order taken, across visits. */
  seq: number;
}

/** The device's storage of photographs waiting for upload; kept across reloads and restarts. */
export interface PhotoStore {
  /** Copies the pictures at these local addresses into the store, in the order given. */
  keep(activityId: string, fileUris: readonly string[]): Promise<WaitingPhoto[]>;
  /** Every kept photograph, in the order taken. */
  waiting(): Promise<WaitingPhoto[]>;
  /** A local address to upload a kept photograph from; release it once the upload has ended. */
  open(photo: WaitingPhoto): Promise<{ fileUri: string; release(): void }>;
  remove(photo: WaitingPhoto): Promise<void>;
}

/**
 * A field write kept on the device until the server has answered it: a form post of one of the app's
 * scripts, or the upload of a kept photograph. Field values "waiting:<id>" stand for the id the server
 * gives the earlier item <id>; the item is sent only once that answer has come.
 */
export interface OutboxRecord {
  /** Also the resend key it is always sent under. */
  id: string;
  userId: string;
  /** Increases in the order captured. */
  seq: number;
  /** The moment the member tapped, ISO 8601. */
  capturedAt: string;
  position?: { latitude: number; longitude: number };
  /** The script's operation name, or "upload" for a photograph. */
  operation: string;
  fields: Record<string, unknown>;
  /** Earlier items it waits for, besides those its fields name. */
  after: string[];
  /** What the member's list calls it ("Start of the day"). */
  title: string;
  /** Whom it is about, as screens show it (the DR's name of a visit). */
  subject?: string;
  /** "refused" once the server turned it down; `message` holds the server's words. */
  state: 'waiting' | 'refused';
  message?: string;
}

/** The device's storage of the outbox: every user's items, kept across reloads and restarts. */
export interface OutboxStore {
  all(): Promise<OutboxRecord[]>;
  put(record: OutboxRecord): Promise<void>;
  remove(id: string): Promise<void>;
}

/** Answers the app keeps to show without a connection (the last sign-in's), one per key; cleared at sign-out. */
export interface KeptAnswers {
  get(key: string): Promise<{ value: unknown; at: string } | undefined>;
  put(key: string, value: unknown, at: string): Promise<void>;
  clear(): Promise<void>;
}

/** Where the hardware back button (or the browser's back) arrives. */
export interface BackButtonSource {
  onPress(listener: () => void): void;
}

/** Whether the device has a network connection, as the browser or web view reports it. */
export interface Connectivity {
  online(): boolean;
  /** Calls `listener` on every change; returns the function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** This installation's own random id, kept across runs beside the password key. */
export interface DeviceIdentity {
  deviceId(): Promise<string>;
}

/** A sign-in's session as the app's other instances on this device take it over. */
export interface SharedSession {
  userId: string;
  token: string;
}

/**
 * The app's other instances on this device (the browser's other tabs and windows): a sign-in tells
 * them its token, so they go on in the session that replaced theirs instead of signing in again.
 */
export interface SessionShare {
  publish(session: SharedSession): void;
  subscribe(listener: (session: SharedSession) => void): void;
}

export interface Device {
  os: RuntimeOs;
  ready(): Promise<void>;
  databases: SqlDatabaseProvider;
  secrets: SecretBox;
  transport: Transport;
  clock: Clock;
  splash: SplashScreen;
  statusBar?: StatusBar;
  keyboard?: KeyboardSettings;
  app: AppFacility;
  location: LocationFacility;
  camera: CameraFacility;
  share: ShareFacility;
  tracker: BackgroundTracker;
  photos: PhotoStore;
  outbox: OutboxStore;
  kept: KeptAnswers;
  backButton: BackButtonSource;
  connectivity: Connectivity;
  identity: DeviceIdentity;
  /** Absent where the app runs once per device (a phone's app). */
  sessionShare?: SessionShare;
}
