/** A phone the device can pretend to be. */
export interface DeviceProfile {
  /**
   * Key for `profileById`, which returns the first match, so ids must be unique.
   */
  readonly id: string;
  /**
   * Text for people; nothing here looks a profile up by it.
   */
  readonly label: string;
  /** Supported ABIs, most preferred first. */
  readonly abis: readonly string[];
  /**
   * Android's API level, which has to agree with `release`: level 33 is Android 13.
   */
  readonly sdkInt: number;
  readonly release: string;
}

export const deviceProfiles: readonly DeviceProfile[] = [
  {
    id: 'phone-arm64-16',
    label: 'Current phone (64-bit ARM, Android 16)',
    abis: ['arm64-v8a'],
    sdkInt: 36,
    release: '16',
  },
  {
    id: 'phone-arm64-13',
    label: 'Phone from 2022 (64-bit ARM with 32-bit support, Android 13)',
    abis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
    sdkInt: 33,
    release: '13',
  },
  {
    id: 'phone-arm64-11',
    label: 'Older phone (64-bit ARM, Android 11)',
    abis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
    sdkInt: 30,
    release: '11',
  },
  {
    id: 'phone-arm32-9',
    label: 'Budget phone (32-bit ARM, Android 9)',
    abis: ['armeabi-v7a', 'armeabi'],
    sdkInt: 28,
    release: '9',
  },
  {
    id: 'emulator-x86_64-15',
    label: 'Emulator (x86-64, Android 15)',
    abis: ['x86_64', 'arm64-v8a'],
    sdkInt: 35,
    release: '15',
  },
];

/**
 * Must be the id of an entry in the list above.
 */
export const defaultProfileId = 'phone-arm64-16';

/**
 * Gives undefined for an unknown id; it doesn't fall back to the default, so callers have to
 * handle that.
 */
export function profileById(id: string): DeviceProfile | undefined {
  return deviceProfiles.find((profile) => profile.id === id);
}
