// The push module: permission and device token, sending pushes, the icon badge.
export { clearIconBadgeNumber } from './badge';
export { requestUserPermission } from './permission';
export { pushBody, pushRequestBody, sendNotification, type PushType } from './sendNotification';
export { getFcmToken } from './token';
