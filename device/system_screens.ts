/** The system's own screens the device can put in front of the app. */
export const SystemScreenKind = {
  installConfirm: 'installConfirm',
  uninstallConfirm: 'uninstallConfirm',
  installSettings: 'installSettings',
  notificationPermission: 'notificationPermission',
  notificationSettings: 'notificationSettings',
  appDetails: 'appDetails',
  share: 'share',
  browser: 'browser',
  launchedApp: 'launchedApp',
} as const;
/**
 * Shares its name with the constant and is the union of that object's values, so a kind added
 * there joins this type without a second edit.
 */
export type SystemScreenKind = (typeof SystemScreenKind)[keyof typeof SystemScreenKind];

/**
 * A union told apart by `kind`: checking `kind` narrows a screen to the fields its branch
 * declares. The `id` stands outside the union because every screen has one, and the device page
 * sends it back with an answer to say which screen was meant.
 */
export type SystemScreen = { readonly id: number } & (
  | {
      readonly kind: typeof SystemScreenKind.installConfirm;
      readonly sessionId: number;
      readonly packageName: string;
      readonly label: string;
      readonly versionName: string;
      /**
       * The device page words its confirmation by this: "Update" when true, "Install" when false.
       */
      readonly update: boolean;
    }
  | {
      readonly kind: typeof SystemScreenKind.uninstallConfirm;
      readonly packageName: string;
      readonly label: string;
    }
  | { readonly kind: typeof SystemScreenKind.installSettings }
  | { readonly kind: typeof SystemScreenKind.notificationPermission }
  | { readonly kind: typeof SystemScreenKind.notificationSettings }
  | {
      readonly kind: typeof SystemScreenKind.appDetails;
      readonly packageName: string;
      readonly label: string;
      readonly versionName: string;
      /**
       * When false, the device page shows "Not installed" in place of `versionName`.
       */
      readonly installed: boolean;
    }
  | { readonly kind: typeof SystemScreenKind.share; readonly text: string; readonly subject: string }
  | { readonly kind: typeof SystemScreenKind.browser; readonly url: string }
  | {
      readonly kind: typeof SystemScreenKind.launchedApp;
      readonly packageName: string;
      readonly label: string;
    }
);

/** A screen before the device gives it an id. */
export type SystemScreenRequest = SystemScreen extends infer S
  ? S extends unknown
    ? Omit<S, 'id'>
    : never
  : never;
