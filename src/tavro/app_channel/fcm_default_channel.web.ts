// Browsers have no platform side: "fcm_default_channel" is absent and every call fails, which
// stops the hand-off of payment-app addresses.
import { FCM_DEFAULT_CHANNEL, missingChannel, type MethodChannel } from './method_channel';

export const fcmDefaultChannel: MethodChannel = missingChannel(FCM_DEFAULT_CHANNEL);
