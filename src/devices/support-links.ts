// Addresses of the maker's support pages that device dialogs link to. They are paths on the
// product's web site, whose address is build configuration (`siteUrl`), so a build points every
// link at its own site by setting that one address.
import { siteUrl } from '../app-frame/analytics/config.ts';

/** Firmware-update instructions; the firmware notice links to the same page. */
export const FIRMWARE_SUPPORT_PATH = '/vyx-fw-update';
/** The maker's contact page for support requests. */
export const CONTACT_SUPPORT_PATH = '/support/contact';
/** Troubleshooting tips for wireless connections. */
const BLUETOOTH_TROUBLESHOOTING_PATH = '/support/bluetooth-troubleshooting';

export const firmwareSupportUrl = (): string => siteUrl(FIRMWARE_SUPPORT_PATH);
export const contactSupportUrl = (): string => siteUrl(CONTACT_SUPPORT_PATH);
export const bluetoothTroubleshootingUrl = (): string => siteUrl(BLUETOOTH_TROUBLESHOOTING_PATH);
