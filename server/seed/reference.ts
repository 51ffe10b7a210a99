// Reference records every organisation has: device types, lock control pulse modes and
// identification modes. The server keeps them; the app only reads them.
import type { OrgState } from '../state';
import { put } from './builders';

export function putReferenceData(org: OrgState): void {
  put(org, 'device_types', {
    id: 'VORN3',
    name: 'Vorn 3 (thermal)',
    features: { has_leds: true },
    defaults: {
      temp_scan: true,
      lock_control_pulse_mode: 'HIGH_VOLTAGE',
      lock_control_pulse_duration_seconds: '3',
      camera_facing: 'CAMERA_FACING_FRONT',
    },
  });
  put(org, 'device_types', {
    id: 'VORN2',
    name: 'Vorn 2',
    features: { has_leds: false },
    defaults: {
      temp_scan: false,
      lock_control_pulse_mode: 'DRY_CONTACT',
      lock_control_pulse_duration_seconds: '5',
      camera_facing: 'CAMERA_FACING_BACK',
    },
  });
  // A type without features or defaults: the editor falls back to its own defaults.
  put(org, 'device_types', { id: 'VORN2_LITE', name: 'Vorn 2 Lite', features: null, defaults: null });

  put(org, 'lock_control_pulse_modes', { id: 'HIGH_VOLTAGE', label: 'High voltage (12 V)' });
  put(org, 'lock_control_pulse_modes', { id: 'LOW_VOLTAGE', label: 'Low voltage (5 V)' });
  put(org, 'lock_control_pulse_modes', { id: 'DRY_CONTACT', label: 'Dry contact (relay)' });
  put(org, 'lock_control_pulse_modes', { id: 'NO_PULSE', label: 'No pulse (lock not driven)' });

  put(org, 'id_modes', { id: 'CARD', name: 'Card' });
  put(org, 'id_modes', { id: 'QR_CODE', name: 'QR code' });
  put(org, 'id_modes', { id: 'FACE', name: 'Face recognition' });
  put(org, 'id_modes', { id: 'PIN', name: 'PIN code' });
}

export const SETTING_KEYS = {
  displayAllVisitorDetails: 'NORQ_APP/MANAGE_VISITORS__DISPLAY_ALL_VISITOR_DETAILS',
  csvImportGuideUrl: 'NORQ_APP/CSV_IMPORT_GUIDE_URL',
  allowedCsvImportModes: 'NORQ_APP/ALLOWED_CSV_IMPORT_MODES',
} as const;
