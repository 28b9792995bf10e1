/** The settings the add form scans with, as the app asks for them. */
export { formScanSettings } from '../controllers/inventory/one_scan';
