/**
 * The Android native modules the app reaches, as Jest stands them in (jest/android-natives.ts):
 * everything above them — expo-secure-store's checks, React Native's alert, react-native-webview's
 * Android component — is the real JavaScript the app ships with.
 */

/** The Keystore-backed values of expo-secure-store's native module. */
export const secureValues = new Map<string, string>();

/** @public (jest.setup.ts) */
export const nativeSecureStore = {
  getValueWithKeyAsync: async (key: string) => secureValues.get(key) ?? null,
  setValueWithKeyAsync: async (value: string, key: string) => {
    secureValues.set(key, value);
  },
  deleteValueWithKeyAsync: async (key: string) => {
    secureValues.delete(key);
  },
  isAvailableAsync: async () => true,
};

interface NativeDialog {
  title: string;
  message: string;
  cancelable?: boolean;
  buttonPositive?: string;
  buttonNegative?: string;
  buttonNeutral?: string;
}

const DIALOG_CONSTANTS = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
};

interface ShownDialog {
  config: NativeDialog;
  onAction: (action: string, buttonKey?: number) => void;
}

/** Every dialog React Native asked Android to show, oldest first. */
const shownDialogs: ShownDialog[] = [];

/** @public (jest.setup.ts) */
export const nativeDialogManager = {
  getConstants: () => DIALOG_CONSTANTS,
  showAlert: (
    config: NativeDialog,
    _onError: (message: string) => void,
    onAction: ShownDialog['onAction'],
  ) => {
    shownDialogs.push({ config, onAction });
  },
};

/**
 * The dialogs shown so far as "title: message". Every one must be the app's alert: one OK button,
 * not dismissed by the back button or a tap beside it.
 */
export function nativeAlerts(): string[] {
  return shownDialogs.map(({ config }) => {
    const { title, message, ...rest } = config;
    expect(rest).toEqual({ buttonPositive: 'OK', cancelable: false });
    return `${title}: ${message}`;
  });
}

/** The web view's native module: the decisions the page's navigation requests waited for. */
export const navigationDecisions: { shouldStart: boolean; lockIdentifier: number }[] = [];

/** @public (jest.setup.ts) */
export const nativeWebViewModule = {
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
    navigationDecisions.push({ shouldStart, lockIdentifier });
  },
};

/** What TalkBack was asked to say, oldest first. */
export const announcements: string[] = [];

const answer = (value: boolean) => (onSuccess: (value: boolean) => void) => onSuccess(value);

/** @public (jest.setup.ts) Android's accessibility module: no screen reader running, announcements kept. */
export const nativeAccessibilityInfo = {
  isReduceMotionEnabled: answer(false),
  isTouchExplorationEnabled: answer(false),
  isAccessibilityServiceEnabled: answer(false),
  isHighTextContrastEnabled: answer(false),
  isInvertColorsEnabled: answer(false),
  isGrayscaleEnabled: answer(false),
  setAccessibilityFocus: () => undefined,
  announceForAccessibility: (announcement: string) => {
    announcements.push(announcement);
  },
  getRecommendedTimeoutMillis: (timeout: number, onSuccess: (value: number) => void) => onSuccess(timeout),
};

/** Empties every store and record; each test starts on a fresh device. */
export function resetAndroidNatives(): void {
  secureValues.clear();
  shownDialogs.length = 0;
  navigationDecisions.length = 0;
  announcements.length = 0;
}
