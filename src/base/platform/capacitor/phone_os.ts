import { Capacitor } from '@capacitor/core';

/** The system a native build runs on; the native code of each plugin differs between them. */
export type PhoneOs = 'android' | 'ios';

export const phoneOs = (): PhoneOs => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
