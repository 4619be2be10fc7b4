/** The maker's service address built into the pages when the build names none (an HTTPS address). */
export const DEFAULT_SERVICE_ADDRESS = 'https://www.kydorva.com';
