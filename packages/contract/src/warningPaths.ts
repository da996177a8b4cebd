// No schema here: the app's warning screens take these values.

const APP = '/rovu-business-app/v2'

/** Where each kind's list and read status live. */
export const WARNING_PATHS = {
  personnel: `${APP}/warning-personnel`,
  deviceTamper: `${APP}/alarm-device`,
  '0309': `${APP}/suspected/overrun`,
  '0302': `${APP}/suspected/checkIn`,
  '0301': `${APP}/suspected/leave`,
  '0310': `${APP}/suspected/disabled`,
  '0311': `${APP}/suspected/elderly`,
  '0312': `${APP}/suspected/children`,
} as const
export type WarningKind = keyof typeof WARNING_PATHS

/** Each kind's count of unread warnings, for the category screen. */
export const UNREAD_COUNT_PATH = `${APP}/warning/unread-count`
