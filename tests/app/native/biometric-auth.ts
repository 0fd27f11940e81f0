import { readFileSync } from 'node:fs';
import type { NativeApp } from './app.ts';
import type { NativePlugin, PluginCall } from './bridge.ts';

/** Without this entry in the app's Info.plist, iOS's plugin reports Face ID as unavailable. */
const FACE_ID_USAGE = readFileSync(
  new URL('../../../ios/App/App/Info.plist', import.meta.url),
  'utf8',
).includes('<key>NSFaceIDUsageDescription</key>');

/** How the customer answers the next prompt. */
export type BiometryAnswer = 'success' | 'cancel' | 'failure';

/** The plugin's `BiometryType` numbers. */
export const FINGERPRINT = 3;
export const FACE_ID = 2;

/**
 * The biometric plugin's native half (`BiometricAuthNative`) as its Android and iOS sources answer.
 * `checkBiometry` reports the hardware's kinds even with nothing enrolled (Android reads them from
 * the package manager's features, iOS from `LAContext.biometryType`); only `isAvailable` and `code`
 * tell that nothing is enrolled. On Android the prompt is an activity of its own over the app, so the
 * app pauses before the answer and resumes after it; iOS shows the prompt over the running app.
 */
export class NativeBiometricAuth implements NativePlugin {
  readonly name = 'BiometricAuthNative';
  /** A finger or face is set up on the device. */
  enrolled = true;
  /** The hardware's kinds of biometry; empty for a device without any. */
  kinds: number[];
  /** The answer to the next prompts. */
  answer: BiometryAnswer = 'success';
  /** The options of every prompt shown. */
  readonly prompts: Record<string, unknown>[] = [];
  readonly methods = {
    checkBiometry: () => this.check(),
    internalAuthenticate: async (options: Record<string, unknown>) => {
      this.prompts.push(options);
      if (this.platform === 'android') await this.app.pause();
      return this.outcome();
    },
  };

  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly app: NativeApp,
  ) {
    this.kinds = platform === 'ios' ? [FACE_ID] : [FINGERPRINT];
  }

  async afterAnswer(call: PluginCall): Promise<void> {
    if (this.platform === 'android' && call.methodName === 'internalAuthenticate') await this.app.resume();
  }

  private check() {
    const faceIdBlocked = this.platform === 'ios' && this.kinds[0] === FACE_ID && !FACE_ID_USAGE;
    const available = this.enrolled && this.kinds.length > 0 && !faceIdBlocked;
    const code = available
      ? ''
      : this.kinds.length === 0 || faceIdBlocked
        ? 'biometryNotAvailable'
        : 'biometryNotEnrolled';
    const reason = faceIdBlocked
      ? 'The device supports Face ID, but NSFaceIDUsageDescription is not in Info.plist.'
      : available
        ? ''
        : this.unavailableReason();
    return {
      isAvailable: available,
      strongBiometryIsAvailable: available,
      biometryType: this.kinds[0] ?? 0,
      biometryTypes: [...this.kinds],
      deviceIsSecure: true,
      reason,
      code,
      strongReason: reason,
      strongCode: code,
    };
  }

  private unavailableReason(): string {
    if (this.platform === 'ios')
      return this.kinds.length === 0
        ? 'Biometry is not available on this device.'
        : 'No identities are enrolled.';
    return this.kinds.length === 0
      ? 'There is no biometric hardware on this device.'
      : 'The user does not have any biometrics enrolled.';
  }

  private outcome() {
    const ios = this.platform === 'ios';
    if (this.kinds.length === 0)
      return {
        reject: ios ? 'Biometry is not available on this device.' : 'No hardware',
        code: 'biometryNotAvailable',
      };
    if (!this.enrolled)
      return {
        reject: ios ? 'No identities are enrolled.' : 'No fingerprints enrolled.',
        code: 'biometryNotEnrolled',
      };
    if (this.answer === 'cancel')
      return { reject: ios ? 'Canceled by user.' : 'Cancel button was pressed', code: 'userCancel' };
    if (this.answer === 'failure')
      // Android's prompt lets the customer retry until the sensor locks; iOS gives up after its limit.
      return ios
        ? { reject: 'Application retry limit exceeded.', code: 'authenticationFailed' }
        : { reject: 'Too many attempts. Try again later.', code: 'biometryLockout' };
    return {};
  }
}
