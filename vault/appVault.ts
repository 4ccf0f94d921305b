import { afterFirstPaint } from '../ui/afterFirstPaint';
import { PrivateVault } from './vault';

let sharedVault: PrivateVault | null = null;

/** The run's one vault, shared by the store and whatever else seals with the device key. */
export function appVault(): PrivateVault {
  // Its cryptography is fetched once the board is painted: the first frame needs none of it.
  sharedVault ??= new PrivateVault({ afterPaint: afterFirstPaint });
  return sharedVault;
}
