import type { DeviceUnlockFailure } from '../services/DeviceUnlock';

export const UNLOCK_WITH_DEVICE = 'Unlock with device';

/** What the lock screen says when the device did not open it; the PIN is always the way on. */
export function lockScreenText(reason: DeviceUnlockFailure): string {
  switch (reason) {
    case 'cancelled':
      // The browser says the same for a cancel and for a key the user removed from the phone.
      return 'Qalabku ma furin: waa la joojiyay, ama furihii qalabka lama helin. Geli PIN-kaaga.';
    case 'unknownKey':
      return 'Qalabku fure aan la aqoon ayuu bixiyay. Geli PIN-kaaga, kadib dib u deji furista qalabka (Profile → App lock).';
    case 'unverified':
      return 'Qalabku ma xaqiijin cidda aad tahay. Geli PIN-kaaga.';
    case 'unavailable':
    case 'noPin':
      return 'Furista qalabka lama heli karo hadda. Geli PIN-kaaga.';
    case 'failed':
      return 'Furista qalabka way fashilantay. Geli PIN-kaaga.';
  }
}

/** What the profile says when device unlock could not be turned on. */
export function enrolText(reason: DeviceUnlockFailure): string {
  switch (reason) {
    case 'cancelled':
      return 'Furista qalabka lama dejin. Isku day mar kale.';
    case 'unverified':
      return 'Qalabkani ma xaqiijin cidda aad tahay, sidaa darteed furista qalabka lama dejin.';
    case 'noPin':
      return 'Marka hore deji PIN.';
    case 'unknownKey':
    case 'unavailable':
    case 'failed':
      return 'Furista qalabka lama dejin karo qalabkan.';
  }
}
