/**
 * Allows the portrait orientations only, upright and upside down.
 *
 * On phones the native projects fix this (Android `sensorPortrait`, iOS's two portrait
 * orientations in Info.plist). The orientation plugin is deliberately not called: its
 * "portrait" lock means upright only on both platforms and would undo the upside-down one.
 * A browser tab is left as it is.
 */
export async function lockPortrait(): Promise<void> {}
