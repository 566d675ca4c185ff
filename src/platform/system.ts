export const Lifecycle = { resumed: 'resumed', paused: 'paused' } as const;
export type Lifecycle = (typeof Lifecycle)[keyof typeof Lifecycle];

export const Haptic = { selection: 'selection', light: 'light', medium: 'medium', heavy: 'heavy' } as const;
export type Haptic = (typeof Haptic)[keyof typeof Haptic];

/** How the system bars are drawn over the app, which draws behind them. */
export interface SystemBarStyle {
  /** Icon brightness of the status bar: dark icons on a light app, light icons on a dark one. */
  readonly statusBarIcons: 'dark' | 'light';
  readonly navigationBarIcons: 'dark' | 'light';
  /** The navigation bar's colour as 0xAARRGGBB; absent or 0 is transparent. */
  readonly navigationBarColor?: number;
  /** Whether the system keeps a scrim behind the navigation bar when it is transparent. */
  readonly navigationBarContrastEnforced?: boolean;
}

export const BackoffPolicy = { exponential: 'exponential', linear: 'linear' } as const;
export type BackoffPolicy = (typeof BackoffPolicy)[keyof typeof BackoffPolicy];

export const ExistingWorkPolicy = { keep: 'keep', replace: 'replace' } as const;
export type ExistingWorkPolicy = (typeof ExistingWorkPolicy)[keyof typeof ExistingWorkPolicy];

export interface PeriodicWorkRequest {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly frequencySeconds: number;
  readonly flexSeconds: number;
  readonly initialDelaySeconds: number;
  readonly requiresNetwork: boolean;
  readonly backoffPolicy: BackoffPolicy;
  readonly backoffDelaySeconds: number;
  readonly existingWorkPolicy: ExistingWorkPolicy;
}

/** The platform's periodic background work scheduler. */
export interface WorkScheduler {
  registerPeriodic(request: PeriodicWorkRequest): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

/** What the app asks of the system beyond the host contract. */
export interface SystemPort {
  readonly scheduler: WorkScheduler;
  /** Current lifecycle state. */
  lifecycle(): Lifecycle;
  onLifecycle(listener: (state: Lifecycle) => void): () => void;
  /** The system back button; a listener answers true when it handled it. The newest listener goes first. */
  onBack(listener: () => boolean): () => void;
  /** Leaves the app (back on the first route). */
  moveToBackground(): void;
  setSystemBarStyle(style: SystemBarStyle): void;
  /** Asks for the edge-to-edge mode; may fail. */
  enableEdgeToEdge(): Promise<void>;
  haptic(kind: Haptic): void;
  /** The user's text scale (1 is normal). */
  textScale(): number;
  onTextScale(listener: (scale: number) => void): () => void;
  /** The height of the status bar drawn over the app, in logical pixels (0 when none is known). */
  topInset(): number;
}
