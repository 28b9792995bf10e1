import { showErrorMessage } from '../../helper/feedback';
import { scanCancelled, scanner, type ScanSettings } from '../../platform/scanner/scanner';
import { scannerUnavailableText } from './inventory_texts';

/** What a scan for one code asks for: one code per call, every format the engine reads. */
export const formScanSettings: ScanSettings = {
  lineColor: '#ff6666',
  cancelButtonText: 'Cancel',
  showFlashIcon: true,
  continuous: false,
  scanMode: 2,
};

/**
 * One code read with the camera; `scanCancelled` when the operator closed the camera or it
 * could not start, which the operator has then been told.
 */
export async function scanOneCode(): Promise<string> {
  try {
    return await scanner().scan(formScanSettings);
  } catch (error) {
    console.error('scan failed:', error);
    showErrorMessage(scannerUnavailableText);
    return scanCancelled;
  }
}
