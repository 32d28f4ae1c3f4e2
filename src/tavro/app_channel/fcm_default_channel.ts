// "fcm_default_channel" on phones, written on the platform's URL facilities. Only Android starts
// activities; elsewhere "startAct" does nothing. The web build uses fcm_default_channel.web.ts.
import { Linking, Platform } from 'react-native';

import { resolveAppUrl, startIntentActivity } from './app_url';
import { FCM_DEFAULT_CHANNEL, handlerChannel, type ChannelArguments, type MethodChannel } from './method_channel';

const urlOf = (args: ChannelArguments): string => args.url ?? '';

export const fcmDefaultChannel: MethodChannel = handlerChannel(FCM_DEFAULT_CHANNEL, {
  getAppUrl: (args) => resolveAppUrl(urlOf(args), Linking),
  startAct: async (args) => {
    if (Platform.OS === 'android') await startIntentActivity(urlOf(args), Linking);
  },
});
