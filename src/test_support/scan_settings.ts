import type { ScanSettings } from '../platform/scanner/scanner';

/** The settings the add form scans with. */
export const formScanSettings: ScanSettings = {
  lineColor: '#ff6666',
  cancelButtonText: 'Cancel',
  showFlashIcon: true,
  continuous: false,
  scanMode: 2,
};
