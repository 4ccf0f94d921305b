import { BELL_SCAN } from '../../access/scanAttributes';
import {
  CaregiverBellButton,
  type CaregiverBellButtonProps,
} from '../../caregiver/CaregiverBellButton';

/** Wide layout outside the phone shells: above everything, near the thumb. */
export function FloatingBell(props: Omit<CaregiverBellButtonProps, 'size'>) {
  return (
    <div style={{ position: 'fixed', right: 20, bottom: 96, zIndex: 60 }} {...BELL_SCAN}>
      <CaregiverBellButton {...props} size={62} />
    </div>
  );
}
