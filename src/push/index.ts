// The push module: permission and device token, sending pushes, quiet hours, the icon badge.
export { clearIconBadgeNumber } from './badge';
export { requestUserPermission } from './permission';
export { loadQuietHours, saveQuietHours, type QuietWindow } from './quietHours';
export { pushBody, pushRequestBody, sendNotification, type PushType } from './sendNotification';
export { getFcmToken } from './token';
