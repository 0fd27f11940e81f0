import type { Biometry, BiometryOutcome } from './platform.ts';

/** The part of the biometric plugin the phone build uses (`@aparajita/capacitor-biometric-auth`). */
export interface BiometricAuthPlugin {
  checkBiometry(): Promise<{ isAvailable: boolean; biometryTypes: number[] }>;
  authenticate(options: {
    reason: string;
    cancelTitle: string;
    iosFallbackTitle: string;
    androidTitle: string;
    androidSubtitle: string;
    allowDeviceCredential: boolean;
  }): Promise<void>;
}

/** Codes of the plugin's rejections that mean the customer or the system broke the prompt off. */
const CANCELLED = new Set(['userCancel', 'systemCancel', 'appCancel', 'userFallback']);
/** Codes that mean the device has no usable biometry (any more). */
const UNAVAILABLE = new Set([
  'biometryNotAvailable',
  'biometryNotEnrolled',
  'noDeviceCredential',
  'passcodeNotSet',
]);

/** The device's fingerprint or face check through the plugin. */
export function createNativeBiometry(plugin: BiometricAuthPlugin): Biometry {
  return {
    async enrolled() {
      try {
        const result = await plugin.checkBiometry();
        return result.isAvailable ? [...result.biometryTypes].sort().join(',') : null;
      } catch {
        return null;
      }
    },
    async authenticate(reason): Promise<BiometryOutcome> {
      try {
        await plugin.authenticate({
          reason,
          cancelTitle: 'Abbrechen',
          // No way around the biometry: the way around it is the shop password on the login screen.
          iosFallbackTitle: '',
          androidTitle: 'Anmeldung',
          androidSubtitle: reason,
          allowDeviceCredential: false,
        });
        return 'success';
      } catch (error) {
        const code = String((error as { code?: unknown } | null)?.code ?? '');
        if (CANCELLED.has(code)) return 'cancelled';
        if (UNAVAILABLE.has(code)) return 'unavailable';
        return 'failed';
      }
    },
  };
}
